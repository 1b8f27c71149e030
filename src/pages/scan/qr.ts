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
