/*
 * Turns a text into a self-contained sealed string and back. Both directions wait for the same AES
 * key, which is made on first use and kept in IndexedDB; once that database is gone, values sealed
 * earlier can no longer be opened.
 */
import { createStore, get, set } from 'idb-keyval';
import { SecretPort } from '../ports';

const KEY_DB = 'orvi.keys';
const KEY_NAME = 'outlet-passwords';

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

/**
 * AES-GCM under a non-extractable WebCrypto key. IndexedDB keeps the CryptoKey object itself,
 * so its material never exists in script-readable form.
 */
export class WebCryptoSecrets implements SecretPort {
  private key?: Promise<CryptoKey>;
  private readonly db = createStore(KEY_DB, 'keys');

  private theKey(): Promise<CryptoKey> {
    // Keeps the promise, not the key, so that overlapping calls on this instance share one lookup
    // instead of each generating a key and overwriting the other's.
    this.key ??= (async () => {
      const stored = await get<CryptoKey>(KEY_NAME, this.db);
      if (stored) return stored;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await set(KEY_NAME, fresh, this.db);
      return fresh;
    })();
    return this.key;
  }

  async seal(plain: string): Promise<string> {
    // GCM must not reuse an IV under one key, so each seal draws a new one and stores it beside
    // the ciphertext.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new TextEncoder().encode(plain);
    const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.theKey(), data));
    return `v1:${toBase64(iv)}:${toBase64(cipher)}`;
  }

  async unseal(sealed: string): Promise<string> {
    // Base64 contains no colon, so the split is unambiguous.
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
