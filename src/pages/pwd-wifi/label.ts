import { OutletModel } from '../../models/outletModel';
import { readOutletLabel } from '../scan/qr';

/**
 * The outlet's label text, as printed on the outlet: "code:", the serial code, a space, "pass:",
 * the password. Null when the Scan could not read it back as this very code and password (a
 * code or password typed in by hand may hold characters the label's format cannot carry).
 */
export function outletLabelText(o: Pick<OutletModel, 'serialkey' | 'password'>): string | null {
  const text = `code:${o.serialkey} pass:${o.password}`;
  const back = readOutletLabel(text);
  return back && back.code === o.serialkey && back.password === o.password ? text : null;
}
