import { OutletModel } from '../../models/outletModel';

/**
 * Notes when the outlet is to switch itself off, from the guard time sent with a command that it
 * took: `seconds` from now, when above 0. Any other command leaves the outlet without a guard time.
 */
export function armGuard(r: OutletModel, powerOn: boolean, seconds: number, now = Date.now()): void {
  if (powerOn && r.isGuard && Number.isFinite(seconds) && seconds > 0) r.guardEndsAt = now + seconds * 1000;
  else delete r.guardEndsAt;
}

/**
 * An "off" reported once the guard time is over is the outlet doing what it was told, so it is the
 * command's own result: the commanded state becomes off and the guard time is cleared, and the
 * report then agrees with the command. Answers whether the record was settled so (and is to be
 * stored). An "off" before the guard's end, or with no guard time, is left to disagree.
 */
export function guardTimeDone(r: OutletModel, reportedOn: boolean, now = Date.now()): boolean {
  if (reportedOn || !r.ison || !r.isGuard || r.guardEndsAt === undefined || now < r.guardEndsAt) return false;
  r.ison = false;
  r.isGuard = false;
  delete r.guardEndsAt;
  return true;
}
