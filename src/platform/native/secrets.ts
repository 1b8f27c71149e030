import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SecretPort } from '../ports';

const KEY_NAME = 'orvi.outlet-passwords.key';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** AES-GCM with a key that Keystore/Keychain keeps; the sealed text is what the store holds. */
export class KeychainSecrets implements SecretPort {
  private key?: Promise<CryptoKey>;

  private theKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      let raw = (await SecureStorage.get(KEY_NAME, false, false)) as string | null;
      if (!raw) {
        raw = toBase64(crypto.getRandomValues(new Uint8Array(32)));
        await SecureStorage.set(KEY_NAME, raw, false, false);
      }
      return crypto.subtle.importKey('raw', fromBase64(raw), 'AES-GCM', false, ['encrypt', 'decrypt']);
    })();
    return this.key;
  }

  async seal(plain: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.theKey(), new TextEncoder().encode(plain)),
    );
    return `v1:${toBase64(iv)}:${toBase64(cipher)}`;
  }

  async unseal(sealed: string): Promise<string> {
    const [v, iv, cipher] = sealed.split(':');
    if (v !== 'v1' || !iv || cipher === undefined) throw new Error('not a sealed value');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv) },
      await this.theKey(),
      fromBase64(cipher),
    );
    return new TextDecoder().decode(plain);
  }
}
