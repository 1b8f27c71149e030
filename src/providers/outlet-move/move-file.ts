import { fromBase64, toBase64 } from '../../rules/base64';

/**
 * The sealed file that carries the user's outlets to a new phone: a small JSON text that says
 * what it is, its version and the parameters of its sealing, then the sealed contents.
 *
 *   { "format": "orvi-outlets", "version": 1,
 *     "kdf": { "name": "PBKDF2", "hash": "SHA-256", "iterations": 600000, "salt": <base64> },
 *     "cipher": { "name": "AES-GCM", "iv": <base64> },
 *     "sealed": <base64>, "check": <base64 SHA-256 of all the above> }
 *
 * The key comes from the passphrase by PBKDF2; AES-GCM seals the contents, with everything
 * before them as its additional data, so no parameter can be changed unnoticed. The check is an
 * unkeyed digest: it tells a damaged file from a wrong passphrase, which AES-GCM alone cannot.
 */

export const MOVE_FORMAT = 'orvi-outlets';
export const MOVE_VERSION = 1;
/** What a file is written with, and the fewest a file may have. */
export const MOVE_ITERATIONS = 600_000;
/** More would keep a phone busy for minutes on a file made to do so. */
export const MOVE_ITERATIONS_MAX = 10_000_000;
const SALT_BYTES = 16;
const IV_BYTES = 12;
/** Far above any household's outlets; a bigger file is not one of ours. */
export const MOVE_FILE_MAX_CHARS = 1_000_000;

export interface MoveEnvelope {
  format: typeof MOVE_FORMAT;
  version: number;
  kdf: { name: 'PBKDF2'; hash: 'SHA-256'; iterations: number; salt: string };
  cipher: { name: 'AES-GCM'; iv: string };
  sealed: string;
  check: string;
}

/** Why a file cannot be opened: not an intact file of ours, a version this app does not know, or the passphrase. */
export type MoveFault = 'damaged' | 'newer' | 'passphrase';

export type Opened<T> = { ok: true; value: T } | { ok: false; fault: MoveFault };

const enc = new TextEncoder();

/** The text the check and the additional data cover: every member but the check, in a fixed order. */
function covered(e: Omit<MoveEnvelope, 'check'>): Uint8Array<ArrayBuffer> {
  return enc.encode(JSON.stringify([e.format, e.version, e.kdf.name, e.kdf.hash, e.kdf.iterations, e.kdf.salt, e.cipher.name, e.cipher.iv, e.sealed]));
}

function header(e: Omit<MoveEnvelope, 'check' | 'sealed'>): Uint8Array<ArrayBuffer> {
  return enc.encode(JSON.stringify([e.format, e.version, e.kdf.name, e.kdf.hash, e.kdf.iterations, e.kdf.salt, e.cipher.name, e.cipher.iv]));
}

async function digest(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return toBase64(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)));
}

async function deriveKey(passphrase: string, salt: Uint8Array<ArrayBuffer>, iterations: number, use: KeyUsage): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey('raw', enc.encode(passphrase), 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, { name: 'AES-GCM', length: 256 }, false, [use]);
}

/** Seals the contents (any JSON value) under the passphrase; a fresh salt and IV every time. */
export async function sealMoveFile(contents: unknown, passphrase: string): Promise<string> {
  const iterations = MOVE_ITERATIONS;
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const head = {
    format: MOVE_FORMAT,
    version: MOVE_VERSION,
    kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations, salt: toBase64(salt) },
    cipher: { name: 'AES-GCM', iv: toBase64(iv) },
  } as const;
  const key = await deriveKey(passphrase, salt, iterations, 'encrypt');
  const plain = enc.encode(JSON.stringify(contents));
  const sealed = toBase64(new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: header(head) }, key, plain)));
  const body = { ...head, sealed };
  const envelope: MoveEnvelope = { ...body, check: await digest(covered(body)) };
  return JSON.stringify(envelope, null, 1) + '\n';
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const isBase64 = (v: unknown): v is string => typeof v === 'string' && v.length % 4 === 0 && BASE64.test(v);

/** Reads the file's outer form and its check, before any passphrase is asked for. */
export async function readMoveFile(text: string): Promise<Opened<MoveEnvelope>> {
  const damaged = { ok: false, fault: 'damaged' } as const;
  if (text.length > MOVE_FILE_MAX_CHARS) return damaged;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return damaged;
  }
  if (!isObject(v) || v['format'] !== MOVE_FORMAT) return damaged;
  if (typeof v['version'] !== 'number') return damaged;
  if (v['version'] > MOVE_VERSION) return { ok: false, fault: 'newer' };
  if (v['version'] !== MOVE_VERSION) return damaged;
  const { kdf, cipher, sealed, check } = v;
  if (!isObject(kdf) || kdf['name'] !== 'PBKDF2' || kdf['hash'] !== 'SHA-256' || !isBase64(kdf['salt'])) return damaged;
  const it = kdf['iterations'];
  if (!Number.isSafeInteger(it) || (it as number) < MOVE_ITERATIONS || (it as number) > MOVE_ITERATIONS_MAX) return damaged;
  if (!isObject(cipher) || cipher['name'] !== 'AES-GCM' || !isBase64(cipher['iv'])) return damaged;
  if (!isBase64(sealed) || typeof check !== 'string') return damaged;
  const envelope = v as unknown as MoveEnvelope;
  if ((await digest(covered(envelope))) !== check) return damaged;
  return { ok: true, value: envelope };
}

/** Opens an intact file with the passphrase; gives the contents as parsed JSON. */
export async function openMoveFile(e: MoveEnvelope, passphrase: string): Promise<Opened<unknown>> {
  const key = await deriveKey(passphrase, fromBase64(e.kdf.salt), e.kdf.iterations, 'decrypt');
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(e.cipher.iv), additionalData: header(e) }, key, fromBase64(e.sealed));
  } catch {
    // The check has passed, so the file is as it was written: only the key can differ.
    return { ok: false, fault: 'passphrase' };
  }
  try {
    return { ok: true, value: JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain)) as unknown };
  } catch {
    return { ok: false, fault: 'damaged' };
  }
}
