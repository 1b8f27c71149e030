/**
 * The phone's own clock: where its hours and days begin, in whatever zone it is set to. A zone
 * half or three quarters of an hour off UTC starts its hours there, and a day on which summer
 * time begins or ends is 23 or 25 hours long.
 */

/** Start of the local clock's hour that holds `t`. */
export function localHourStart(t: number): number {
  const d = new Date(t);
  return t - (d.getMinutes() * 60_000 + d.getSeconds() * 1000 + d.getMilliseconds());
}

/** Local midnight that begins the day holding `t` (or the day's first moment, where midnight is skipped). */
export function localDayStart(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Start of the local day `days` days after (or before) the one that holds `t`. */
export function localDayStartPlus(t: number, days: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
}
