/*
 * Checks the outlet's side of the schedule: reading and writing its text form, telling whether an
 * entry runs at a given time, and finding the next moment the outlet would switch. The payloads
 * come from the app's own model, so the first test ties the two sides to one format. The helpers
 * at() and entry() build the dates and entries for the tables of cases below.
 */
import { describe, expect, it } from 'vitest';
import { schedulePayload, TimerEvent } from '../../src/models/timerModel';
import { isRunning, nextChange, parseSchedule, ScheduleEntry, scheduleText } from './schedule';

/** A local time on a known day: 2024-06-02 is a Sunday. */
function at(day: 'Sun' | 'Mon' | 'Tue' | 'Wed' | 'Thu' | 'Fri' | 'Sat', hhmm: string): Date {
  // The index is added to 2 June, so Wed gives 5 June. Months count from zero in Date, hence the 5
  // for June.
  const d = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(day);
  const [h, m] = hhmm.split(':').map(Number);
  return new Date(2024, 5, 2 + d, h, m, 0);
}

/**
 * Hours and minutes stay text with their leading zeros, as in the payload. The elapsed minutes are
 * passed in and not worked out, so a case can give an entry a length of zero or less.
 */
function entry(frequency: number, start: string, end: string, elapsed: number): ScheduleEntry {
  const [sh, sm] = start.split(':');
  const [eh, em] = end.split(':');
  return { frequency, starttime: sh, starttimeM: sm, endstime: eh, endstimeM: em, elapsedtime: elapsed };
}

describe('schedule payload, read back by the outlet', () => {
  it('reads what the app sends and gives the same text back', () => {
    // The first entry ends before it starts, with -40 minutes; it has to survive the reading
    // unchanged, even though such an entry never runs.
    const list = [new TimerEvent(50, '08', '50', -40, '08', '10'), new TimerEvent(0, '08', '00', 150, '10', '30')];
    const payload = schedulePayload(list);
    const read = parseSchedule(payload);
    expect(read).toEqual([
      { frequency: 50, starttime: '08', starttimeM: '50', endstime: '08', endstimeM: '10', elapsedtime: -40 },
      { frequency: 0, starttime: '08', starttimeM: '00', endstime: '10', endstimeM: '30', elapsedtime: 150 },
    ]);
    expect(scheduleText(read!)).toBe(payload);
    // toEqual ignores the order of keys, so the order in which they are read is checked
    // separately.
    expect(Object.keys(read![0])).toEqual(['frequency', 'starttime', 'starttimeM', 'endstime', 'endstimeM', 'elapsedtime']);
  });

  it('reads the empty list', () => {
    // An empty list is valid and gives an empty array, unlike the null for refused text.
    expect(parseSchedule('[]')).toEqual([]);
    expect(scheduleText([])).toBe('[]');
  });

  // The list cases spoil one field each in an otherwise valid entry, so a failure points to the
  // check that is missing.
  it.each([
    ['not JSON', 'x'],
    ['not a list', '{"frequency":0}'],
    ['hours as numbers', '[{"frequency":0,"starttime":8,"starttimeM":"00","endstime":"10","endstimeM":"30","elapsedtime":150}]'],
    ['an unknown frequency', '[{"frequency":7,"starttime":"08","starttimeM":"00","endstime":"10","endstimeM":"30","elapsedtime":150}]'],
    ['hour 24', '[{"frequency":0,"starttime":"24","starttimeM":"00","endstime":"10","endstimeM":"30","elapsedtime":150}]'],
    ['elapsed time as text', '[{"frequency":0,"starttime":"08","starttimeM":"00","endstime":"10","endstimeM":"30","elapsedtime":"150"}]'],
  ])('refuses %s', (_what, text) => {
    expect(parseSchedule(text)).toBeNull();
  });
});

describe('when an entry runs', () => {
  // The start minute counts and the end minute does not: 08:00 runs, 10:30 no longer does. A
  // weekly entry belongs to the day it starts on, so Saturday's 23:30 to 00:30 runs at 00:10 on
  // Sunday but not at 00:10 on Saturday.
  it.each([
    // entry, time, running
    [entry(0, '08:00', '10:30', 150), at('Wed', '07:59'), false],
    [entry(0, '08:00', '10:30', 150), at('Wed', '08:00'), true],
    [entry(0, '08:00', '10:30', 150), at('Wed', '10:29'), true],
    [entry(0, '08:00', '10:30', 150), at('Wed', '10:30'), false],
    [entry(0, '22:00', '02:00', 240), at('Thu', '01:59'), true], // wraps into the next day
    [entry(0, '22:00', '02:00', 240), at('Thu', '02:00'), false],
    [entry(51, '09:00', '09:30', 30), at('Mon', '09:10'), true], // Monday
    [entry(51, '09:00', '09:30', 30), at('Tue', '09:10'), false],
    [entry(50, '23:30', '00:30', 60), at('Mon', '00:10'), true], // Sunday's entry runs on past midnight
    [entry(56, '23:30', '00:30', 60), at('Sun', '00:10'), true], // Saturday's into Sunday, over the week's end
    [entry(56, '23:30', '00:30', 60), at('Sat', '00:10'), false],
    [entry(0, '08:50', '08:10', -40), at('Wed', '08:55'), false], // no positive length: never runs
    [entry(0, '08:30', '08:30', 0), at('Wed', '08:30'), false],
  ])('%o at %s: %s', (e, time, running) => {
    expect(isRunning(e, time)).toBe(running);
  });
});

describe('the next schedule event', () => {
  // Only moments when the whole list goes from idle to running or back count. With 08:00 to 09:00
  // and 08:30 to 10:00, seen from 08:10, the start at 08:30 and the end at 09:00 change nothing,
  // so the answer is 10:00.
  it.each([
    ['nothing in an empty list', [], at('Sun', '07:00'), null],
    ['the start of a daily entry later today', [entry(0, '08:00', '10:30', 150)], at('Sun', '07:00'), at('Sun', '08:00')],
    ['its end while it runs', [entry(0, '08:00', '10:30', 150)], at('Sun', '09:15'), at('Sun', '10:30')],
    ['tomorrow’s start once today’s has ended', [entry(0, '08:00', '10:30', 150)], at('Sun', '11:00'), at('Mon', '08:00')],
    ['a weekly entry on its own day', [entry(53, '22:00', '06:00', 480)], at('Sun', '07:00'), at('Wed', '22:00')],
    ['the end of the last of two overlapping entries', [entry(0, '08:00', '09:00', 60), entry(0, '08:30', '10:00', 90)], at('Sun', '08:10'), at('Sun', '10:00')],
    ['nothing for an entry that never runs', [entry(0, '08:50', '08:10', -40)], at('Sun', '07:00'), null],
  ] as const)('%s', (_what, list, from, expected) => {
    // toEqual compares dates by their time, so a separate Date object for the same moment passes.
    expect(nextChange(list, from)).toEqual(expected);
  });
});
