// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { OutletModel } from '../../models/outletModel';
import { TimerEvent } from '../../models/timerModel';
import { PwrtimerPage, WeekDay } from './pwrtimer.page';
import { DELETED_OUTLET_MESSAGE } from '../../providers/outlet-service/outlet-service';

/**
 * Leaving out the list means the map has no entry for the outlet, which is not the same as an
 * empty list: events is then undefined. With registered false the outlet counts as deleted.
 */
function setup(list?: TimerEvent[], registered = true) {
  const m = new OutletModel('ORV123', 'Lamp', false, false, true, false, false, true, false, 'pw', 'G');
  const outletEvents = new Map<string, TimerEvent[]>();
  if (list) outletEvents.set(m.serialkey, list);
  // Like the service, the merged list is in the map as soon as savetimer returns.
  const timerService = {
    outletEvents,
    savetimer: vi.fn((freq: number, sh: string, sm: string, eh: string, em: string, elapsed: number, o: OutletModel) => {
      // The argument orders differ: savetimer takes the elapsed minutes after the end time, while
      // TimerEvent takes them between start and end.
      const l = outletEvents.get(o.serialkey) ?? [];
      l.push(new TimerEvent(freq, sh, sm, elapsed, eh, em));
      outletEvents.set(o.serialkey, l);
    }),
    deletetimer: vi.fn(),
    deleteAlltimer: vi.fn((o: OutletModel) => outletEvents.delete(o.serialkey)),
  };
  // Compares by identity, so the page has to ask about the very record it was given; a copy with
  // the same code would count as deleted.
  const outletService = { isRegistered: vi.fn((r: OutletModel) => registered && r === m) };
  const dialogs = { message: vi.fn(async () => {}) };
  const page = new PwrtimerPage(timerService as never, outletService as never, dialogs as never);
  page.outlet = m;
  return { page, m, timerService, dialogs };
}

describe('timer screen saves', () => {
  it('a weekly save with Monday and Friday ticked saves both, in day order, and closes the form', () => {
    const { page, m, timerService } = setup();
    page.setTimerW();
    // Friday is ticked before Monday on purpose, so that the expected order can only come from the
    // days and not from the ticking.
    page.setDay('FR', true);
    page.setDay('MO', true);
    // The two times arrive in different forms, a full date and time and a plain "HH:mm"; both must
    // end up as hour and minute strings.
    page.pickTime('daora', '2026-12-23T22:00:00');
    page.pickTime('aora', '06:00');
    page.savetimer();
    // One call for each ticked day, with 51 for Monday and 55 for Friday. 22:00 to 06:00 runs past
    // midnight, so the elapsed time is 8 * 60 = 480 minutes and not negative.
    expect(timerService.savetimer.mock.calls).toEqual([
      [51, '22', '00', '06', '00', 480, m, true],
      [55, '22', '00', '06', '00', 480, m, true],
    ]);
    // The form counts as closed once frequency is no longer 'W'; it ends on the code of the last
    // day saved.
    expect(page.frequency).toBe(55);
    expect(page.events?.map((e) => page.rowText(e))).toEqual([
      'Mon dalle 22:00 alle 06:00',
      'Fri dalle 22:00 alle 06:00',
    ]);
  });

  it.each<[string, 'D' | 'W', string | undefined, string | undefined, WeekDay[]]>([
    ['daily without a start time', 'D', undefined, '10:30', []],
    ['daily without an end time', 'D', '08:00', undefined, []],
    ['weekly without a start time', 'W', undefined, '10:30', ['MO']],
    ['weekly without a ticked day', 'W', '08:00', '10:30', []],
  ])('%s saves nothing and keeps the form', (_n, form, daora, aora, days) => {
    const { page, timerService } = setup();
    if (form === 'D') page.setTimerD();
    else page.setTimerW();
    days.forEach((d) => page.setDay(d, true));
    // Set directly, because undefined stands for a time that was not picked.
    page.daora = daora;
    page.aora = aora;
    page.savetimer();
    expect(timerService.savetimer).not.toHaveBeenCalled();
    // The form's letter is still there, so the user can fill in what is missing and save again.
    expect(page.frequency).toBe(form);
  });

  it.each([
    ['08:00', '10:30', 150],
    ['08:50', '08:10', -40],
    ['08:30', '08:30', 0],
  ])('a daily save from %s to %s goes out once with code 0 and %i minutes', (from, to, elapsed) => {
    const { page, m, timerService } = setup();
    page.setTimerD();
    page.setDay('SU', true); // ticked days belong to the weekly form only
    page.daora = from;
    page.aora = to;
    page.savetimer();
    // Splitting turns "08:50" into the two arguments '08' and '50'. An end earlier within the same
    // hour stays negative, 10 - 50 = -40, and is not carried over to the next day.
    expect(timerService.savetimer.mock.calls).toEqual([[0, ...from.split(':'), ...to.split(':'), elapsed, m, true]]);
    expect(page.frequency).toBe(0);
  });
});

describe('timer screen list', () => {
  const daily = new TimerEvent(0, '08', '00', 150, '10', '30');
  // Ends after midnight: 23:05 to 00:05 is 60 minutes, and the row is labelled with the day it
  // starts on.
  const saturday = new TimerEvent(56, '23', '05', 60, '00', '05');

  it('shows the rows of the outlet list, none without one', () => {
    const { page } = setup([daily, saturday]);
    expect(page.events?.map((e) => page.rowText(e))).toEqual([
      'D dalle 08:00 alle 10:30',
      'Sat dalle 23:05 alle 00:05',
    ]);
    expect(setup().page.events).toBeUndefined();
  });

  it('deletes the tapped entry and remove all leaves no rows', () => {
    const list = [daily, saturday];
    const { page, m, timerService } = setup(list);
    page.deletetimer(saturday);
    // The fake deletetimer removes nothing, so only the call is checked here; the rows disappear
    // through the fake deleteAlltimer below.
    expect(timerService.deletetimer).toHaveBeenCalledWith(saturday, m, true);
    page.removealltimer();
    expect(timerService.deleteAlltimer).toHaveBeenCalledWith(m);
    expect(page.events).toBeUndefined();
  });

  it('shows the rows by start time, entries starting together in list order, and leaves the list itself as it is', () => {
    const list = [
      new TimerEvent(51, '22', '00', 480, '06', '00'),
      new TimerEvent(0, '08', '00', 60, '09', '00'),
      new TimerEvent(56, '06', '30', 30, '07', '00'),
      new TimerEvent(50, '08', '00', 30, '08', '30'),
      new TimerEvent(0, '07', '45', 15, '08', '00'),
    ];
    // The page gets a copy of the array. Sorting that copy in place would then show up against the
    // untouched list at the end of this test.
    const { page } = setup([...list]);
    // Two entries start at 08:00; the daily one comes first because it stands earlier in the list,
    // not because of its code or end time.
    expect(page.rows.map((e) => page.rowText(e))).toEqual([
      'Sat dalle 06:30 alle 07:00',
      'D dalle 07:45 alle 08:00',
      'D dalle 08:00 alle 09:00',
      'Sun dalle 08:00 alle 08:30',
      'Mon dalle 22:00 alle 06:00',
    ]);
    expect(page.events).toEqual(list);
  });

  it('a form opened with the broker link saves nothing once the link is gone, keeps what was filled in, and saves when it is back', () => {
    const { page, m, timerService } = setup();
    page.setTimerD();
    page.pickTime('daora', '08:00');
    page.pickTime('aora', '09:00');
    // Changes the record the page already holds, so the link has to be looked at when saving and
    // not just when the form opens.
    m.isremconn = false;
    page.savetimer();
    expect(timerService.savetimer).not.toHaveBeenCalled();
    expect([page.frequency, page.daora, page.aora]).toEqual(['D', '08:00', '09:00']);
    m.isremconn = true;
    page.savetimer();
    // Exactly one call in total: the refused attempt was not queued and sent later along with this
    // one.
    expect(timerService.savetimer.mock.calls).toEqual([[0, '08', '00', '09', '00', 60, m, true]]);
  });

  it('remove all without the broker link removes, stores and sends nothing, as the rows do', () => {
    const { page, m, timerService } = setup([daily]);
    m.isremconn = false;
    page.removealltimer();
    expect(timerService.deleteAlltimer).not.toHaveBeenCalled();
    expect(page.events).toEqual([daily]);
  });

  it.each<[string, string]>([
    ['Lamp', "Lamp's Timer Setting"],
    ['', "Outlet's Timer Setting"],
  ])('title for description %j', (description, title) => {
    const { page, m } = setup();
    m.description = description;
    expect(page.title).toBe(title);
  });
});

describe('timer screen of a deleted outlet', () => {
  // The const assertion keeps the three names as literal types, which lets page[op]() below
  // compile as a method call.
  it.each(['savetimer', 'deletetimer', 'removealltimer'] as const)('%s says it was deleted and stores and sends nothing', (op) => {
    const e = new TimerEvent(0, '08', '00', 60, '09', '00');
    const { page, timerService, dialogs } = setup([e], false);
    // The form is filled in completely, so a save would go through for a registered outlet and
    // only the deletion can be what stops it.
    page.daora = '08:00';
    page.aora = '09:00';
    page.frequency = 'D';
    // deletetimer is called apart from the others because it needs the entry to delete.
    if (op === 'deletetimer') page.deletetimer(e);
    else page[op]();
    // Comparing the whole call list also proves that the message appears once and not twice.
    expect(dialogs.message.mock.calls).toEqual([[DELETED_OUTLET_MESSAGE]]);
    expect([timerService.savetimer, timerService.deletetimer, timerService.deleteAlltimer].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });
});
