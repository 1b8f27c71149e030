import { TimerEvent } from '../models/timerModel';

/** An hour or minute as the picker's text or as a number. */
export type TimeValue = string | number;

/**
 * Minutes from one time of day to another. A start hour after the end hour puts the end on the
 * next day; equal hours never do, so an earlier end minute in the same hour gives a negative span.
 */
export function timeSpan(startH: TimeValue, startM: TimeValue, endH: TimeValue, endM: TimeValue): number {
  const sh = Number(startH);
  const eh = Number(endH);
  let span = 60 * (eh - sh) + (Number(endM) - Number(startM));
  if (sh > eh) span += 1440;
  return span;
}

/** Sets every entry's elapsed time from its own hours and minutes, whatever its frequency. */
export function recalcElapsed(list: TimerEvent[]): void {
  for (const e of list) {
    e.elapsedtime = timeSpan(e.starttime, e.starttimeM, e.endstime, e.endstimeM);
  }
}
