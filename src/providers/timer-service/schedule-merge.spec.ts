/*
 * Pins down how mergeEntry works a new timer entry into a schedule list. Entries are written as
 * short text, turned into TimerEvent objects, merged into the list in place and turned back into
 * text for comparison. The table covers overlapping, touching and separate entries, runs over
 * midnight, other frequencies and unusable end hours, and the last test checks the stored values
 * and the identity of the merged object. The elapsed minutes in the results come from mergeEntry,
 * as the helper starts them at 0.
 */
import { describe, expect, it } from 'vitest';
import { TimerEvent } from '../../models/timerModel';
import { mergeEntry } from './schedule-merge';

/** "[freq ]HH:mm-HH:mm"; every elapsed time starts at 0 so that only the recalculation can set it. */
function entry(text: string): TimerEvent {
  // Hours and minutes accept letters and the end hour may be empty, so that the table can also
  // hold broken entries such as 09:00-xx:00 and 09:00-:00.
  const m = /^(?:(\d+) )?(\w\w):(\w\w)-(\w\w|):(\w\w)$/.exec(text);
  // Stops a mistyped table row from passing as a test of something else.
  if (!m) throw new Error(`bad entry ${text}`);
  // Without a leading number the frequency is 0. The constructor takes the elapsed time between
  // the start and the end.
  return new TimerEvent(Number(m[1] ?? 0), m[2], m[3], 0, m[4], m[5]);
}

/** "[freq ]HH:mm-HH:mm (elapsed)", the frequency shown only when it is not daily. */
function show(e: TimerEvent): string {
  // Elapsed minutes may be negative in the output: 08:50-08:10 stays within one hour number, so it
  // counts as -40 and not as a run into the next day.
  const f = e.frequency === 0 ? '' : `${e.frequency} `;
  return `${f}${e.starttime}:${e.starttimeM}-${e.endstime}:${e.endstimeM} (${e.elapsedtime})`;
}

describe('schedule merge', () => {
  // Entries of equal frequency that overlap or touch become one, which goes to the end of the
  // list: 08:00-10:00 and 09:30-12:00 give 08:00-12:00, 240 minutes. An end hour below the start
  // hour means the next day, so 05:00-07:00 joins 22:00-06:00 as 22:00-07:00, 540 minutes. A union
  // is refused when start and end could no longer express it: 08:50 to 08:10 the next day lasts
  // 1400 minutes but would read as -40.
  it.each([
    // list before, new entry, list after, why
    [['08:15-09:00'], '08:45-09:30', ['08:15-09:30 (75)'], 'overlap within the hour: union, nothing lost'],
    [['17:30-18:10'], '18:00-18:30', ['17:30-18:30 (60)'], 'overlap: the earlier start kept, not its hour'],
    [['20:40-21:20'], '21:00-21:30', ['20:40-21:30 (50)'], 'overlap across the hour'],
    [['12:00-14:00'], '12:30-13:00', ['12:00-14:00 (120)'], 'inside a listed entry: nothing changes'],
    [['08:00-10:00'], '10:30-11:00', ['08:00-10:00 (120)', '10:30-11:00 (30)'], 'a gap in the same hour: both stay'],
    [['08:00-10:00'], '08:20-10:40', ['08:00-10:40 (160)'], 'same hours, later end: union'],
    [['08:00-10:00'], '09:30-12:00', ['08:00-12:00 (240)'], 'overlapping the end'],
    [['08:00-10:00'], '08:15-09:45', ['08:00-10:00 (120)'], 'inside, same start hour'],
    [['08:00-10:00'], '10:00-11:00', ['08:00-11:00 (180)'], 'touching to the minute'],
    [['08:00-10:00'], '10:01-11:00', ['08:00-10:00 (120)', '10:01-11:00 (59)'], 'a minute apart: both stay'],
    [['08:00-10:00'], '11:00-12:00', ['08:00-10:00 (120)', '11:00-12:00 (60)'], 'no contact: appended'],
    [['08:00-10:00'], '08:00-10:00', ['08:00-10:00 (120)'], 'the same entry again: nothing changes'],
    [['08:00-10:00'], '09:00-09:30', ['08:00-10:00 (120)'], 'inside'],
    [['09:00-11:00'], '08:00-12:00', ['08:00-12:00 (240)'], 'covering a listed entry'],
    [['08:00-10:00', '12:00-14:00'], '09:00-13:00', ['08:00-14:00 (360)'], 'joining two: both removed'],
    [['08:00-10:00', '11:00-12:00'], '08:30-10:30', ['11:00-12:00 (60)', '08:00-10:30 (150)'], 'one joined, the other untouched; the new entry goes last'],
    [['12:00-13:00', '09:00-10:00'], '10:00-12:00', ['09:00-13:00 (240)'], 'touching both ends'],
    [['18:00-20:00', '19:00-07:00'], '18:00-20:00', ['18:00-20:00 (120)', '19:00-07:00 (720)'], 'inside one of them: nothing changes'],
    [['22:00-06:00'], '08:00-10:00', ['22:00-06:00 (480)', '08:00-10:00 (120)'], 'a night entry and a day entry do not meet'],
    [['08:50-08:10'], '08:20-09:00', ['08:50-08:10 (-40)', '08:20-09:00 (40)'], 'an entry that never runs meets nothing'],
    [['08:00-10:00'], '08:30-08:30', ['08:00-10:00 (120)', '08:30-08:30 (0)'], 'a new entry that never runs is added as it is'],
    [['08:30-08:30'], '08:30-08:30', ['08:30-08:30 (0)'], '...but not twice'],
    [['08:00-10:00'], '22:00-06:00', ['08:00-10:00 (120)', '22:00-06:00 (480)'], 'over midnight, no contact'],
    [['05:00-07:00'], '22:00-06:00', ['22:00-07:00 (540)'], 'over midnight, overlapping the morning'],
    [['23:00-01:00'], '22:00-02:00', ['22:00-02:00 (240)'], 'over midnight, covering'],
    [['22:00-23:00'], '22:00-02:00', ['22:00-02:00 (240)'], 'over midnight, same start'],
    [['10:00-12:00'], '09:00-02:00', ['09:00-02:00 (1020)'], 'over midnight, covering a day entry'],
    [['20:00-04:00'], '22:00-06:00', ['20:00-06:00 (600)'], 'two night entries: union'],
    [['05:00-06:00'], '22:00-06:00', ['22:00-06:00 (480)'], 'a morning entry ending with the night one'],
    [['22:00-02:00'], '22:00-01:00', ['22:00-02:00 (240)'], 'inside a night entry'],
    [['23:30-00:15'], '00:15-00:45', ['23:30-00:45 (75)'], 'touching just after midnight'],
    [['08:00-20:00'], '18:00-10:00', ['08:00-20:00 (720)', '18:00-10:00 (960)'], 'together a whole day and more: no entry can say it, both stay'],
    [['08:50-20:00'], '19:00-08:10', ['08:50-20:00 (670)', '19:00-08:10 (790)'], 'a union of 23:20 would read as 08:50-08:10, which never runs: both stay'],
    [['08:00-20:00', '19:00-21:00'], '18:00-10:00', ['08:00-20:00 (720)', '18:00-10:00 (960)'], 'one absorbed, the one that would fill the day kept'],
    [['50 08:00-10:00'], '51 09:00-11:00', ['50 08:00-10:00 (120)', '51 09:00-11:00 (120)'], 'other days never compared'],
    [['08:00-10:00', '50 09:00-11:00'], '09:30-12:00', ['50 09:00-11:00 (120)', '08:00-12:00 (240)'], 'other days passed over'],
    [['08:00-10:00'], '09:00-25:00', ['08:00-10:00 (120)'], 'end hour 25: nothing added, still recalculated'],
    [['08:00-10:00'], '09:00-xx:00', ['08:00-10:00 (120)'], 'end hour not a number: as 25'],
    [['08:00-10:00'], '09:00-:00', ['08:00-10:00 (120)'], 'no end hour: as 25, not as hour 0'],
    [[], '08:00-10:30', ['08:00-10:30 (150)'], 'empty list: appended'],
  ])('%j + %s -> %j (%s)', (before, added, after) => {
    const list = before.map(entry);
    // The result is read from the list itself, which is changed in place.
    mergeEntry(entry(added), list);
    expect(list.map(show)).toEqual(after);
  });

  // The start comes from the listed entry and the end from the new one, both as the original
  // strings, and the elapsed 40 and 30 give way to the 60 minutes of the union.
  it('keeps the minutes as they were stored, whichever entry they come from', () => {
    const list = [new TimerEvent(0, '17', '30', 40, '18', '10')];
    const added = new TimerEvent(0, '18', '00', 30, '18', '30');
    mergeEntry(added, list);
    expect(list).toEqual([new TimerEvent(0, '17', '30', 60, '18', '30')]);
    // The surviving object is the one passed in, so a caller's reference to the new entry sees the
    // widened times.
    expect(list[0]).toBe(added);
  });
});
