import { MAX_AMPS } from './history';

/** A decimal number, as the outlets write their current: no hex, no "Infinity", no empty text. */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

const decoder = new TextDecoder();

/** Reads an "ampInTime" or "Cons" payload as amperes; null when it is not a number from 0 to MAX_AMPS. */
export function parseAmps(payload: Uint8Array | string): number | null {
  const text = (typeof payload === 'string' ? payload : decoder.decode(payload)).trim();
  if (!DECIMAL.test(text)) return null;
  const amps = Number(text);
  if (!(amps >= 0 && amps <= MAX_AMPS)) return null;
  // "-0" is a reading of nothing, not a negative one.
  return amps === 0 ? 0 : amps;
}
