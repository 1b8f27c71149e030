/*
 * Feeds one new entry at a time into a list through mergeEntry and compares the whole list
 * afterwards, order and elapsed times included. Entries are written as short texts: `entry` parses
 * them and `show` prints the result back with the recalculated minutes. The table covers plain and
 * wrapping hours, and a separate test covers the wrap flag.
 */
import { describe, expect, it } from 'vitest';
import { TimerEvent } from '../../models/timerModel';
import { mergeEntry } from './schedule-merge';

/** "[freq ]HH:mm-HH:mm"; every elapsed time starts at 0 so that only the recalculation can set it. */
function entry(text: string): TimerEvent {
  // Hours and minutes accept letters, and the end hour may be empty, so that rows can hold
  // unusable end hours such as "xx".
  const m = /^(?:(\d+) )?(\w\w):(\w\w)-(\w\w|):(\w\w)$/.exec(text);
  if (!m) throw new Error(`bad entry ${text}`);
  return new TimerEvent(Number(m[1] ?? 0), m[2], m[3], 0, m[4], m[5]);
}

/** "[freq ]HH:mm-HH:mm (elapsed)", the frequency shown only when it is not daily. */
function show(e: TimerEvent): string {
  const f = e.frequency === 0 ? '' : `${e.frequency} `;
  return `${f}${e.starttime}:${e.starttimeM}-${e.endstime}:${e.endstimeM} (${e.elapsedtime})`;
}

describe('schedule merge', () => {
  // The signs in the last column name the branch by whole hours: "<<" means the new entry starts
  // and ends no earlier than the existing one, ">>" no later, "<>" that it covers it, "><" that it
  // lies inside. In the first row 9-12 meets 8-10, so the start hour becomes 8 while the minutes
  // 30 stay: 08:30-12:00, 210 minutes.
  it.each([
    // list before, new entry, list after, why
    [['08:00-10:00'], '09:30-12:00', ['08:30-12:00 (210)'], '"<<" widens the start, new minutes kept'],
    [['08:00-10:00'], '08:15-09:45', ['08:15-10:45 (150)'], '">>" same start hour widens the end'],
    [['08:00-10:00'], '11:00-12:00', ['08:00-10:00 (120)', '11:00-12:00 (60)'], '"<<" without contact: appended'],
    [['08:00-10:00'], '10:30-11:00', ['08:30-11:00 (150)'], 'touching hours merge'],
    [['08:00-10:00'], '08:20-10:40', ['08:00-10:00 (120)'], 'same hours: dropped'],
    [['08:00-10:00', '12:00-14:00'], '09:00-13:00', ['08:00-14:00 (360)'], 'removal skips nothing'],
    [['08:00-10:00', '11:00-12:00'], '08:30-10:30', ['08:00-10:00 (120)', '11:00-12:00 (60)'], 'walk goes on after a drop'],
    [['18:00-20:00', '19:00-07:00'], '18:00-20:00', ['18:00-20:00 (120)'], 'dropped, then "<>" removes the second'],
    [['08:00-10:00'], '09:00-09:30', ['08:00-10:30 (150)'], '"><" takes both hours'],
    [['09:00-11:00'], '08:00-12:00', ['08:00-12:00 (240)'], '"<>"'],
    [['22:00-06:00'], '08:00-10:00', ['08:00-10:00 (120)'], '"<>" on the hours removes a wrapping entry'],
    [['08:50-08:10'], '08:20-09:00', ['08:20-09:00 (40)'], '"<<" with s = t'],
    [['08:00-10:00'], '22:00-06:00', ['08:00-10:00 (120)', '22:00-06:00 (480)'], '"><" wrapping, no contact'],
    [['05:00-07:00'], '22:00-06:00', ['22:00-07:00 (540)'], '"><" wrapping: end widened'],
    [['08:00-20:00'], '18:00-10:00', ['18:00-20:00 (120)'], '"><" wrapping: result no longer wraps'],
    [['23:00-01:00'], '22:00-02:00', ['22:00-02:00 (240)'], '"<>" wrapping'],
    [['22:00-23:00'], '22:00-02:00', ['22:00-02:00 (240)'], '">>" wrapping, same start: removed'],
    [['10:00-12:00'], '09:00-02:00', ['10:00-12:00 (120)'], '">>" wrapping: dropped'],
    [['20:00-04:00'], '22:00-06:00', ['22:00-06:00 (480)'], '"<<" wrapping: removed'],
    [['05:00-06:00'], '22:00-06:00', ['05:00-06:00 (60)'], '"<<" wrapping: dropped'],
    [['22:00-02:00'], '22:00-01:00', ['22:00-02:00 (240)'], '">>" wrapping, same start, existing wraps: dropped'],
    [['50 08:00-10:00'], '51 09:00-11:00', ['50 08:00-10:00 (120)', '51 09:00-11:00 (120)'], 'other days never compared'],
    [['08:00-10:00', '50 09:00-11:00'], '09:30-12:00', ['50 09:00-11:00 (120)', '08:30-12:00 (210)'], 'other days passed over'],
    [['08:00-10:00'], '09:00-25:00', ['08:00-10:00 (120)'], 'end hour 25: nothing added, still recalculated'],
    [['08:00-10:00'], '09:00-xx:00', ['08:00-10:00 (120)'], 'end hour not a number: as 25'],
    [['08:00-10:00'], '09:00-:00', ['08:00-10:00 (120)'], 'no end hour: as 25, not as hour 0'],
    [[], '08:00-10:30', ['08:00-10:30 (150)'], 'empty list: appended'],
  ])('%j + %s -> %j (%s)', (before, added, after) => {
    const list = before.map(entry);
    // The list is changed in place, so it is the thing to inspect. A merged entry goes to the end,
    // which is why the order is compared too.
    mergeEntry(entry(added), list);
    expect(list.map(show)).toEqual(after);
  });

  it('keeps the wrap flag taken before the walk when widening ends the wrap', () => {
    // The first entry widens 18-10 to 18-20. Judged afresh as not wrapping, it would then absorb
    // 19-21 and end as 18-21; still judged as wrapping, it is dropped against 19-21.
    const list = ['08:00-20:00', '19:00-21:00'].map(entry);
    // The result is the wrap flag, not a count: 18 > 10 gives 1 although the new entry is dropped.
    // The 08:00-20:00 entry was absorbed before that and does not come back, which leaves one
    // entry.
    expect(mergeEntry(entry('18:00-10:00'), list)).toBe(1);
    expect(list.map(show)).toEqual(['19:00-21:00 (120)']);
  });
});
