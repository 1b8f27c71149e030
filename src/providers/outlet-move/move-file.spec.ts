/*
 * Seals a sample with the platform's real Web Crypto and checks the two steps of opening it.
 * Reading judges the form and the digest without a passphrase; opening then derives the key and
 * decrypts. A file that fails the first step gives its fault there, so a wrong passphrase is told
 * only for an intact file.
 */
import { describe, expect, it } from 'vitest';
import { MOVE_ITERATIONS, MoveEnvelope, openMoveFile, readMoveFile, sealMoveFile } from './move-file';

const PASSPHRASE = 'correct horse';
const contents = { outlets: [{ code: 'ORV123456', name: 'Lamp', password: 'FixturePw1' }] };

describe('the sealed file of outlets', () => {
  it('opens with its passphrase, says its version and parameters, and holds nothing in clear', async () => {
    const text = await sealMoveFile(contents, PASSPHRASE);
    expect(text).not.toContain('FixturePw1');
    expect(text).not.toContain('Lamp');
    const read = await readMoveFile(text);
    // Narrows the result so that its value can be used below, and names the fault if reading
    // failed.
    if (!read.ok) throw new Error(read.fault);
    expect(read.value).toMatchObject({ format: 'orvi-outlets', version: 1, kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: MOVE_ITERATIONS }, cipher: { name: 'AES-GCM' } });
    expect(await openMoveFile(read.value, PASSPHRASE)).toEqual({ ok: true, value: contents });
    // The passphrase differs in one capital letter only. The digest does not depend on it, so
    // reading succeeded and the failure comes from decryption.
    expect(await openMoveFile(read.value, 'Correct horse')).toEqual({ ok: false, fault: 'passphrase' });
    // A new salt and IV each time: two files of the same outlets share nothing.
    const again = JSON.parse(await sealMoveFile(contents, PASSPHRASE)) as MoveEnvelope;
    expect([again.kdf.salt, again.cipher.iv, again.sealed]).not.toContain(read.value.kdf.salt);
    expect(again.sealed).not.toBe(read.value.sealed);
  });

  it('tells a damaged file, or one of a newer version, before any passphrase', async () => {
    const text = await sealMoveFile(contents, PASSPHRASE);
    const e = JSON.parse(text) as MoveEnvelope;
    // Puts A in place of the character, or B where it was A already, so the text always changes
    // but keeps its length and stays valid base64. Only the digest can then tell the change.
    const flip = (s: string, i: number) => s.slice(0, i) + (s[i] === 'A' ? 'B' : 'A') + s.slice(i + 1);
    // The altered copies keep the old check. Version 2 still gives newer, because the version is
    // compared before the digest; 1000 and 1e12 iterations fall outside the accepted range of
    // 600,000 to 10,000,000.
    const cases: [string, string, string][] = [
      ['cut short', text.slice(0, text.length - 40), 'damaged'],
      ['empty', '', 'damaged'],
      ['another JSON file', '{"outlets":[]}', 'damaged'],
      ['one character of the sealed part changed', JSON.stringify({ ...e, sealed: flip(e.sealed, 5) }), 'damaged'],
      ['the salt changed', JSON.stringify({ ...e, kdf: { ...e.kdf, salt: flip(e.kdf.salt, 0) } }), 'damaged'],
      ['fewer iterations', JSON.stringify({ ...e, kdf: { ...e.kdf, iterations: 1000 } }), 'damaged'],
      ['iterations that would keep the phone busy for ever', JSON.stringify({ ...e, kdf: { ...e.kdf, iterations: 1e12 } }), 'damaged'],
      ['another cipher', JSON.stringify({ ...e, cipher: { ...e.cipher, name: 'AES-CBC' } }), 'damaged'],
      ['a newer version', JSON.stringify({ ...e, version: 2 }), 'newer'],
    ];
    for (const [what, t, fault] of cases) expect(await readMoveFile(t), what).toEqual({ ok: false, fault });
  });
});
