import { createStore, get, set } from 'idb-keyval';
import { AesGcmSecrets } from './aes-gcm';

const KEY_DB = 'orvi.keys';
const KEY_NAME = 'outlet-passwords';

/**
 * A non-extractable WebCrypto key. IndexedDB keeps the CryptoKey object itself, so its
 * material never exists in script-readable form.
 */
export class WebCryptoSecrets extends AesGcmSecrets {
  constructor() {
    const db = createStore(KEY_DB, 'keys');
    super(async () => {
      const stored = await get<CryptoKey>(KEY_NAME, db);
      if (stored) return stored;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await set(KEY_NAME, fresh, db);
      return fresh;
    });
  }
}
