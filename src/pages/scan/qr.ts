/** An outlet's QR label: "code:", the serial code, one white-space character, "pass:", the password. */
export const QR_PATTERN = /code:(\w+)\spass:(\w+)/;

export interface OutletLabel {
  code: string;
  password: string;
}

/** Finds the first place in the text where the whole label fits; null when there is none. */
export function readOutletLabel(text: string): OutletLabel | null {
  const m = QR_PATTERN.exec(text);
  return m ? { code: m[1], password: m[2] } : null;
}

/** Said when a typed code holds more than a label's code could. */
export const TYPED_CODE_REFUSED = 'The outlet code may hold only letters, digits and "_". Please check it and type it again.';

/** A serial code as a label carries it: the QR pattern's first group, whole. */
const LABEL_CODE = /^\w+$/;

/**
 * A typed serial code as the outlet's label would give it: without the spaces around it, and in
 * upper case, as every serial code is. `empty` when nothing but spaces was typed, `refused` when
 * it holds a character that no label's code can hold.
 */
export function readTypedCode(typed: string): { code: string } | 'empty' | 'refused' {
  const code = typed.trim();
  if (code === '') return 'empty';
  if (!LABEL_CODE.test(code)) return 'refused';
  return { code: code.toUpperCase() };
}
