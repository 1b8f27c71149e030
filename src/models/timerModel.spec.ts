/*
 * Pins the two directions a schedule travels: entries going out as payload text through
 * schedulePayload, and stored values coming back as TimerEvent objects through timerListFrom. The
 * payload is compared as exact text, so a change of key order, spacing or number form fails here.
 * Each test builds its own entries and shares no state with the others.
 */
import { describe, expect, it } from 'vitest';
import { TimerEvent, schedulePayload, timerListFrom } from './timerModel';

describe('timer event and schedule payload', () => {
  it('takes the elapsed time before the end values and keeps the field order', () => {
    const e = new TimerEvent(0, '08', '00', 150, '10', '30');
    // Object.entries turns key order into array order, which toEqual does check; comparing the
    // objects themselves would ignore it. 08:00 to 10:30 is the 150 given as fourth argument.
    expect(Object.entries(e)).toEqual([
      ['frequency', 0],
      ['starttime', '08'],
      ['starttimeM', '00'],
      ['endstime', '10'],
      ['endstimeM', '30'],
      ['elapsedtime', 150],
    ]);
  });

  // The last row covers ends that lie before their starts: 08:50 to 08:10 keeps its sign as -40,
  // while 22:00 to 06:00 is 480, counted across midnight.
  it.each([
    [[], '[]'],
    [
      [new TimerEvent(0, '08', '00', 150, '10', '30')],
      '[{"frequency":0,"starttime":"08","starttimeM":"00","endstime":"10","endstimeM":"30","elapsedtime":150}]',
    ],
    [
      [new TimerEvent(50, '08', '50', -40, '08', '10'), new TimerEvent(0, '22', '00', 480, '06', '00')],
      '[{"frequency":50,"starttime":"08","starttimeM":"50","endstime":"08","endstimeM":"10","elapsedtime":-40},' +
        '{"frequency":0,"starttime":"22","starttimeM":"00","endstime":"06","endstimeM":"00","elapsedtime":480}]',
    ],
  ])('%j gives its payload byte for byte, in list order', (list, text) => {
    expect(schedulePayload(list)).toBe(text);
  });

  it('gives an entry read back from the store, with its own key order, the same payload', () => {
    const read = timerListFrom([
      { elapsedtime: 60, endstimeM: '00', endstime: '09', starttimeM: '00', starttime: '08', frequency: 51 },
    ]);
    expect(schedulePayload(read)).toBe(
      '[{"frequency":51,"starttime":"08","starttimeM":"00","endstime":"09","endstimeM":"00","elapsedtime":60}]',
    );
  });

  it('reads back a stored list with its types, and an empty value as an empty list', () => {
    const list = [new TimerEvent(0, '08', '00', 150, '10', '30')];
    // structuredClone drops the class, so the entries come back as plain objects and the instance
    // check below proves they were rebuilt.
    const back = timerListFrom(structuredClone(list));
    expect(back).toEqual(list);
    expect(back[0]).toBeInstanceOf(TimerEvent);
    expect(typeof back[0].starttime).toBe('string');
    expect(typeof back[0].elapsedtime).toBe('number');
    for (const empty of [undefined, null, '', []]) expect(timerListFrom(empty)).toEqual([]);
  });
});
