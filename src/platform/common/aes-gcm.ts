import { KeyUnavailable, SecretPort } from '../ports';
import { fromBase64, toBase64 } from '../../rules/base64';

export { fromBase64 };

export function randomBase64(bytes: number): string {
  return toBase64(crypto.getRandomValues(new Uint8Array(bytes)));
}

/**
 * AES-GCM sealing of short secrets; where the key lives is the platform's business. The sealed
 * text is "v1:<iv>:<ciphertext>" in base64.
 */
export class AesGcmSecrets implements SecretPort {
  private key?: Promise<CryptoKey>;

  constructor(private readonly loadKey: () => Promise<CryptoKey>) {}

  /** A load that failed (a keychain or IndexedDB hiccup) is not kept: the next use tries again. */
  private theKey(): Promise<CryptoKey> {
    if (!this.key) {
      const loading = Promise.resolve()
        .then(this.loadKey)
        .catch((err: unknown) => Promise.reject(new KeyUnavailable(err)));
      this.key = loading;
      loading.catch(() => {
        if (this.key === loading) this.key = undefined;
      });
    }
    return this.key;
  }

  async seal(plain: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new TextEncoder().encode(plain);
    const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.theKey(), data));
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
