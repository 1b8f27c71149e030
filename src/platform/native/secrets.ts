import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { AesGcmSecrets, fromBase64, randomBase64 } from '../common/aes-gcm';

const KEY_NAME = 'orvi.outlet-passwords.key';

/** The key lives in Keystore/Keychain; what the store holds is only the sealed text. */
export class KeychainSecrets extends AesGcmSecrets {
  constructor() {
    super(async () => {
      let raw = (await SecureStorage.get(KEY_NAME, false, false)) as string | null;
      if (!raw) {
        raw = randomBase64(32);
        await SecureStorage.set(KEY_NAME, raw, false, false);
      }
      return crypto.subtle.importKey('raw', fromBase64(raw), 'AES-GCM', false, ['encrypt', 'decrypt']);
    });
  }
}
