/*
 * Checks the sentences that name the card's badges and the moments at which the card asks to be
 * redrawn. The two tables build a record from a few flags, run the naming function picked by the
 * row's badge key and compare the whole sentence, first from the record alone, then with what was
 * heard since the start and a fixed clock. The redraw tests call ngDoCheck by hand on a component
 * built with new and count the calls to a fake change detector, so no template is rendered.
 */
import '@angular/compiler';
import { describe, expect, it, vi } from 'vitest';
import { OutletModel } from '../../models/outletModel';
import * as names from './card-names';
import { OutletCardComponent } from './outlet-card.component';
import { Heard } from '../../providers/outlet-service/heard';

type Fields = Partial<Pick<OutletModel, 'ison' | 'islaston' | 'isstatrcv' | 'isfail' | 'islocconn' | 'isremconn' | 'isGuard' | 'guardTime'>>;
/**
 * The flags are written over a freshly built record, so a flag a row doesn't name keeps its
 * starting value. isstatrcv starts true, which is why the row that expects "not yet confirmed" has
 * to set it to false.
 */
const rec = (f: Fields = {}, description = 'Desk lamp') =>
  Object.assign(new OutletModel('ORV100001', description, false, false, false, false, false, true, false, 'pw', 'G'), f);

describe('what the card says of each badge', () => {
  // In these rows ison is the last command and islaston the state the outlet reports: ison true
  // with islaston false reads "power off, the last command was on". No heard value is passed here,
  // so the starting isstatrcv is enough for "confirmed".
  it.each<[string, string, Fields, string]>([
    ['power: on, confirmed', 'power', { ison: true, islaston: true, isremconn: true }, 'Desk lamp: power on, confirmed by the outlet. Open settings'],
    ['power: off, not yet confirmed', 'power', { islocconn: true, isstatrcv: false }, 'Desk lamp: power off, not yet confirmed by the outlet. Open settings'],
    ['power: disagreement', 'power', { ison: true, isremconn: true }, 'Desk lamp: power off, the last command was on. Open settings'],
    ['power: no link', 'power', { ison: true, islaston: true }, 'Desk lamp: power on, confirmed by the outlet, no link. Open settings'],
    ['local link up', 'local', { islocconn: true }, 'Desk lamp: local link up. Open settings'],
    ['remote link down', 'remote', { islocconn: true }, 'Desk lamp: remote link down. Open settings'],
    ['alert: disagreement', 'alert', { ison: true }, 'Desk lamp: the outlet reports off, the last command was on. Accept the reported state'],
    ['alert: failure alone', 'alert', { isfail: true }, 'Desk lamp: the outlet reported a failure. Clear the alert'],
    ['alarm', 'alarm', { isremconn: true, ison: true, islaston: true }, 'Desk lamp: schedule entry running, commanded on. Hide the countdowns'],
    ['guard, states differ', 'guard', { isGuard: true, guardTime: '22:45', islaston: true }, 'Desk lamp: guard time, switches off at 22:45, the outlet disagrees with the last command'],
  ])('%s', (_n, which, f, expected) => {
    const r = rec(f);
    // The entries are functions, so just the one picked by the row runs. The exclamation mark only
    // satisfies the type checker: a badge key without an entry would throw when the test runs.
    const said = {
      power: () => names.powerName(r),
      local: () => names.linkName(r, 'local'),
      remote: () => names.linkName(r, 'remote'),
      alert: () => names.alertName(r),
      alarm: () => names.alarmName(r),
      guard: () => names.guardName(r),
    }[which]!();
    expect(said).toBe(expected);
  });

  // A fixed clock keeps the ages independent of when the test runs. NOW - 12000 is 12 s and reads
  // "less than a minute"; NOW - 185000 is 185 s, three whole minutes and 5 s, and reads "3 min".
  const NOW = Date.UTC(2026, 0, 1, 12, 0, 0);
  // The remote and local times stay undefined unless a row gives them, and an undefined time reads
  // "no report since the app started".
  const heard = (h: Partial<Heard> = {}): Heard => ({ reported: false, unsent: false, ...h });
  // With isstatrcv false, "not yet confirmed" wins over "no report yet" although nothing was
  // reported. The same isfail flag gives two sentences, depending on unsent. The last row has a
  // time for the remote link only, so one link's time must not be used for the other.
  it.each<[string, string, Fields, Heard, string]>([
    // A new record starts with isstatrcv true, and a stored flag is from before the start: neither is a report.
    ['power: never reached', 'power', { islocconn: true }, heard(), 'Desk lamp: power off, no report yet. Open settings'],
    ['power: reported since the start', 'power', { islocconn: true }, heard({ reported: true }), 'Desk lamp: power off, confirmed by the outlet. Open settings'],
    ['power: a command not yet confirmed', 'power', { isremconn: true, isstatrcv: false }, heard(), 'Desk lamp: power off, not yet confirmed by the outlet. Open settings'],
    ['alert: the app could not send', 'alert', { isfail: true }, heard({ unsent: true }), 'Desk lamp: the last command could not be sent. Clear the alert'],
    ['alert: the outlet failed', 'alert', { isfail: true }, heard({ reported: true }), 'Desk lamp: the outlet reported a failure. Clear the alert'],
    ['remote: heard 12 s ago', 'remote', { isremconn: true }, heard({ remote: NOW - 12000 }), 'Desk lamp: remote link up, last heard less than a minute ago. Open settings'],
    ['remote: heard 3 min ago', 'remote', {}, heard({ remote: NOW - 185000 }), 'Desk lamp: remote link down, last heard 3 min ago. Open settings'],
    ['local: never since the start', 'local', {}, heard({ remote: NOW }), 'Desk lamp: local link down, no report since the app started. Open settings'],
  ])('with what was heard: %s', (_n, which, f, h, expected) => {
    const r = rec(f);
    const said = {
      power: () => names.powerName(r, h),
      local: () => names.linkName(r, 'local', h, NOW),
      remote: () => names.linkName(r, 'remote', h, NOW),
      alert: () => names.alertName(r, h),
    }[which]!();
    expect(said).toBe(expected);
  });

  it('reads the countdown as a time, and names an outlet without a name by its serial code', () => {
    expect(names.countdownName(rec(), { hour: 2, min: 5 })).toBe('Desk lamp: 2 hours 5 minutes left on the schedule entry');
    // The empty description makes the name fall back to the serial code. Zero takes the plural and
    // one the singular.
    expect(names.countdownName(rec({}, ''), { hour: 0, min: 1 })).toBe('ORV100001: 0 hours 1 minute left on the schedule entry');
  });
});

describe('card redraws', () => {
  function card(countdown?: { hour: number; min: number }) {
    const cdr = { markForCheck: vi.fn() };
    const c = new OutletCardComponent(cdr as never);
    c.record = rec();
    c.countdown = countdown;
    c.heard = { reported: false, unsent: false };
    // The first check lets the component take in its starting values. mockClear then drops any
    // call this made, so the test counts later redraws only.
    c.ngDoCheck();
    cdr.markForCheck.mockClear();
    return { c, cdr };
  }

  // Each change is made inside an object the component already holds, and no input gets a new
  // reference. The card must therefore compare values; comparing references would miss all of
  // these.
  it.each<[string, (c: OutletCardComponent) => void]>([
    ['a flag', (c) => (c.record.isremconn = true)],
    ['the name', (c) => (c.record.description = 'Kettle')],
    ['the guard time', (c) => (c.record.guardTime = '07:30')],
    ['the countdown, changed in place', (c) => (c.countdown!.min = 4)],
    ['what was heard, changed in place', (c) => (c.heard!.remote = Date.now())],
  ])('when %s changes in the record it shows', (_n, change) => {
    const { c, cdr } = card({ hour: 0, min: 5 });
    // Nothing has changed since the setup, so this check must stay silent. Angular runs ngDoCheck
    // on every pass over the card, and a needless mark would cost a redraw each time.
    c.ngDoCheck();
    expect(cdr.markForCheck).not.toHaveBeenCalled();
    change(c);
    c.ngDoCheck();
    expect(cdr.markForCheck).toHaveBeenCalledTimes(1);
    // The count stays at 1 only if the previous check remembered the new values.
    c.ngDoCheck();
    expect(cdr.markForCheck).toHaveBeenCalledTimes(1);
  });
});
