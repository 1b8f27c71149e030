import { TimerEvent } from '../../models/timerModel';
import { recalcElapsed } from '../../rules/time-span';

/**
 * Merges a new entry into an outlet's list, in place: entries of its frequency whose hours meet
 * its hours are absorbed (its start or end hour may widen to cover them) or make it redundant.
 * Only whole hours decide; the new entry always keeps its own minutes. Returns the wrap flag
 * taken before the walk (1 when the new entry ends on the next day), which widening does not
 * change.
 */
export function mergeEntry(entry: TimerEvent, list: TimerEvent[]): number {
  let fwrite = true;
  const f24 = Number(entry.starttime) > Number(entry.endstime) ? 1 : 0;

  // The picker never gives such an end hour; such an entry is neither merged nor added. An empty
  // one is no hour either, though Number() would read it as hour 0.
  if (!(hourValue(entry.endstime) < 25)) {
    recalcElapsed(list);
    return f24;
  }

  let i = 0;
  while (i < list.length) {
    const x = list[i];
    if (Number(x.frequency) !== Number(entry.frequency)) {
      i++;
      continue;
    }
    // Read afresh: an earlier entry may have widened the new one.
    const S = Number(entry.starttime);
    const E = Number(entry.endstime);
    const s = Number(x.starttime);
    const t = Number(x.endstime);
    let absorb = false;

    if (S === s && E === t) {
      fwrite = false;
    } else if (S <= s && E <= t) {
      if (f24 === 0) {
        if (s <= E && E <= t) {
          entry.endstime = x.endstime;
          absorb = true;
        }
      } else if (s <= S && S <= t) {
        absorb = true;
      } else {
        fwrite = false;
      }
    } else if (S >= s && E >= t) {
      if (f24 === 0) {
        if (s <= S && S <= t) {
          entry.starttime = x.starttime;
          absorb = true;
        }
      } else if (S >= t && E <= s) {
        absorb = true;
      } else {
        fwrite = false;
      }
    } else if (S <= s && E >= t) {
      absorb = true;
    } else if (S >= s && E <= t) {
      if (f24 === 0) {
        entry.starttime = x.starttime;
        entry.endstime = x.endstime;
        absorb = true;
      } else if (s <= E && E <= t) {
        entry.endstime = x.endstime;
        absorb = true;
      }
    }

    // The next entry moves into this place and is examined next; a dropped new entry does not end the walk.
    if (absorb) list.splice(i, 1);
    else i++;
  }

  if (fwrite) list.push(entry);
  recalcElapsed(list);
  return f24;
}

/** An hour's number; NaN for a value that holds no digits at all. */
function hourValue(v: unknown): number {
  return v === null || v === undefined || String(v).trim() === '' ? NaN : Number(v);
}
