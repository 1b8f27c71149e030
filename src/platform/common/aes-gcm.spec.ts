/*
 * Runs AesGcmSecrets against the runtime's own WebCrypto: a sealed text opens again only unaltered
 * and with the same key, and a failed key load is not remembered. Each call of the helper brings a
 * key of its own, so values sealed by two of them cannot open each other.
 */
import { describe, expect, it } from 'vitest';
import { AesGcmSecrets } from './aes-gcm';

const secrets = () =>
  new AesGcmSecrets(() => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']));

describe('AES-GCM sealing', () => {
  it('gives the secret back and never holds it in clear; two seals differ', async () => {
    const s = secrets();
    const a = await s.seal('Pw-Ümlaut 77');
    const b = await s.seal('Pw-Ümlaut 77');
    // The whole secret: two letters of it turn up in base64 by chance about once in a hundred seals.
    expect(a).not.toContain('Pw-Ümlaut 77');
    expect(a).not.toBe(b);
    expect(await s.unseal(a)).toBe('Pw-Ümlaut 77');
  });

  it.each([
    ['a clear text', 'plain'],
    ['a tampered ciphertext', 'tamper'],
    ['a value sealed under another key', 'other'],
  ])('refuses %s', async (_n, kind) => {
    const s = secrets();
    const sealed = await s.seal('secret');
    // With its 16-byte tag the sealed "secret" is 22 bytes, so the last base64 group holds one tag
    // byte; replaced by AAAA it becomes three, and decryption fails its tag check.
    const bad =
      kind === 'plain'
        ? 'secret'
        : kind === 'tamper'
          ? sealed.slice(0, -4) + (sealed.endsWith('AAAA') ? 'BBBB' : 'AAAA')
          : await secrets().seal('secret');
    await expect(s.unseal(bad)).rejects.toThrow();
  });
});

describe('the key load', () => {
  it('is tried again at the next use after it failed, and kept once it succeeded', async () => {
    const key = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    let calls = 0;
    const s = new AesGcmSecrets(async () => {
      calls++;
      if (calls === 1) throw new Error('keychain busy');
      return key;
    });
    await expect(s.seal('secret')).rejects.toThrow('keychain busy');
    const sealed = await s.seal('secret');
    expect(await s.unseal(sealed)).toBe('secret');
    // Three uses, two loads: the first fails, the second serves both the later seal and the
    // unseal.
    expect(calls).toBe(2);
  });
});
