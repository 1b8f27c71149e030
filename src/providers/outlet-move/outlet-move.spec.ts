/*
 * Runs the export and import of outlets against small fakes of the registry, the timer service and
 * the file exporter, while the sealing, opening and checking of the file is the real code. Each
 * test gets its own fakes from `setup`, and the array of records it passes in is the registry's
 * list itself, so it can read the outcome there. An exported text is caught in `files` and opened
 * again with the same passphrase, which takes the data through the whole way out and back. The
 * last group gives the content check plain objects without a file around them.
 */
import { describe, expect, it, vi } from 'vitest';
import { OutletModel } from '../../models/outletModel';
import { TimerEvent } from '../../models/timerModel';
import type { PlatformPorts } from '../../platform/ports';
import { OutletMoveProvider } from './outlet-move';
import { openMoveFile, readMoveFile } from './move-file';
import { MoveContents, moveContentsFrom } from './moved-outlets';

/**
 * The entry must agree with itself: 08:00 to 10:30 is 150 minutes. Each call makes a new object,
 * so tests share none.
 */
const daily = () => new TimerEvent(0, '08', '00', 150, '10', '30');

function outlet(code: string, name: string, password: string): OutletModel {
  return new OutletModel(code, name, false, false, false, false, false, true, false, password, 'G');
}

/** The registry and the timer service as far as the move uses them. */
function setup(records: OutletModel[], refuse: string[] = []) {
  // The fake works on the caller's own array: what `adoptOutlet` pushes is seen by `isTaken` and
  // by the test's later look at the list.
  const outlets = {
    outlet: records,
    loaded: Promise.resolve(),
    passwordsReady: vi.fn(async () => undefined),
    isTaken: (code: string) => records.some((r) => r.serialkey === code),
    adoptOutlet: vi.fn(async (o: { code: string; name: string; password: string; isGuard: boolean; guardTime?: string }, _replace: boolean) => {
      // Refuses before touching the record, and answers null, which `importOutlets` counts as
      // failed.
      if (refuse.includes(o.code)) return null;
      // A known record is changed in place and keeps its position; a new one goes to the end. The
      // order expected in the import test follows from this.
      let r = records.find((x) => x.serialkey === o.code);
      if (!r) records.push((r = outlet(o.code, '', '')));
      Object.assign(r, { description: o.name, password: o.password, isGuard: o.isGuard });
      return r;
    }),
  };
  // `replaceList` stores the list under the outlet's code and then, by the comma expression,
  // answers true, meaning the schedule was taken.
  const timers = {
    outletEvents: new Map<string, TimerEvent[]>(),
    listsLoaded: async () => undefined,
    replaceList: vi.fn(async (r: OutletModel, list: TimerEvent[]) => (timers.outletEvents.set(r.serialkey, list), true)),
  };
  const files: string[] = [];
  const ports = { exporter: { exportFile: vi.fn(async (_n: string, _m: string, text: string) => void files.push(text)) } };
  const move = new OutletMoveProvider(outlets as never, timers as never, ports as unknown as PlatformPorts);
  return { move, outlets, timers, files, ports };
}

describe('export', () => {
  it('writes every outlet with its guard time and schedule, and leaves out one whose password cannot be read', async () => {
    const lamp = Object.assign(outlet('ORV1', 'Lamp', 'Pw1'), { isGuard: true, guardTime: '23:15' });
    // An empty password in memory is the mark `exportOutlets` goes by when it leaves an outlet
    // out.
    const sealedAway = outlet('ORV2', 'Heater', '');
    const { move, timers, files, ports } = setup([lamp, sealedAway]);
    timers.outletEvents.set('ORV1', [daily()]);
    // Months count from 0, so the 0 becomes 01 in the file name after `moveFileName` adds 1 and
    // pads.
    expect(await move.exportOutlets('a passphrase', new Date(2027, 0, 2))).toEqual({ ok: true, count: 1, leftOut: ['Heater (ORV2)'] });
    expect(ports.exporter.exportFile.mock.calls[0].slice(0, 2)).toEqual(['outlets-2027-01-02.json', 'application/json']);
    const read = await readMoveFile(files[0]);
    // If the outer form cannot be read, the failed result is passed on, so the next expectation
    // fails with a plain mismatch.
    const opened = read.ok ? await openMoveFile(read.value, 'a passphrase') : read;
    expect(opened.ok && moveContentsFrom(opened.value)).toEqual({
      outlets: [{ code: 'ORV1', name: 'Lamp', password: 'Pw1', guard: { on: true, time: '23:15' }, schedule: [daily()] }],
    });
  });

  it('says it failed when the file cannot be handed over', async () => {
    const { move, ports } = setup([outlet('ORV1', 'Lamp', 'Pw1')]);
    // The rejection comes after the sealing, at the last step, and must still end in a result and
    // not in a rejected promise.
    ports.exporter.exportFile.mockRejectedValueOnce(new Error('no space'));
    expect(await move.exportOutlets('a passphrase')).toEqual({ ok: false });
  });
});

describe('import', () => {
  // One outlet for each path through the import: new with a schedule, registered and ticked,
  // registered and not ticked, new without a name, and one the registry refuses.
  const file: MoveContents = {
    outlets: [
      { code: 'ORV1', name: 'Lamp', password: 'Pw1', guard: { on: false }, schedule: [daily()] },
      { code: 'ORV2', name: 'Heater', password: 'Pw2', guard: { on: true, time: '22:00' }, schedule: [] },
      { code: 'ORV3', name: 'Fan', password: 'Pw3', guard: { on: false }, schedule: [] },
      { code: 'ORV4', name: '', password: 'Pw4', guard: { on: false }, schedule: [] },
      { code: 'ORV5', name: 'Radio', password: 'Pw5', guard: { on: false }, schedule: [] },
    ],
  };

  it('adds the new outlets, replaces only the ticked registered ones, keeps the others, and names what failed', async () => {
    const mine = [outlet('ORV2', 'My heater', 'Old2'), outlet('ORV3', 'My fan', 'Old3')];
    const { move, outlets, timers } = setup(mine, ['ORV5']);
    expect((await move.registeredAlready(file)).map((o) => o.code)).toEqual(['ORV2', 'ORV3']);
    // ORV4 has no name, so `shownName` gives its code alone, without brackets.
    expect(await move.importOutlets(file, new Set(['ORV2']))).toEqual({
      added: ['Lamp (ORV1)', 'ORV4'],
      replaced: ['Heater (ORV2)'],
      kept: ['Fan (ORV3)'],
      failed: ['Radio (ORV5)'],
    });
    expect(outlets.outlet.map((r) => [r.serialkey, r.description, r.password])).toEqual([
      ['ORV2', 'Heater', 'Pw2'],
      ['ORV3', 'My fan', 'Old3'],
      ['ORV1', 'Lamp', 'Pw1'],
      ['ORV4', '', 'Pw4'],
    ]);
    // The replaced outlet takes the file's schedule even when it is empty; a new one without a schedule gets none.
    expect(timers.replaceList.mock.calls.map(([r, l]) => [r.serialkey, l.length])).toEqual([
      ['ORV1', 1],
      ['ORV2', 0],
    ]);
  });

  it('counts an outlet whose schedule the store refused as failed', async () => {
    const { move, timers } = setup([]);
    // The registry takes the outlet here; the refusal comes from the schedule step, which is
    // reached because the list has one entry.
    timers.replaceList.mockResolvedValueOnce(false);
    const summary = await move.importOutlets({ outlets: [file.outlets[0]] }, new Set());
    expect([summary.added, summary.failed]).toEqual([[], ['Lamp (ORV1)']]);
  });
});

describe('the contents of an opened file', () => {
  // The entry is spread into a plain object, as parsed JSON would give it, and the check has to
  // build a `TimerEvent` from it.
  const good = { code: 'ORV1', name: 'Lamp', password: 'Pw1', guard: { on: true, time: '07:05' }, schedule: [{ ...daily() }] };
  it('takes every value as this app writes it, and nothing of a file with any value that is not', () => {
    expect(moveContentsFrom({ outlets: [good] })).toEqual({ outlets: [{ ...good, schedule: [daily()] }] });
    // Each case spoils one thing, so the null can be put down to that check: 24:00 is past the
    // last hour, 23, and 57 is one above the highest frequency taken, 56.
    const bad: [string, unknown][] = [
      ['no list', { outlets: 'ORV1' }],
      ['a code that would name other topics', { outlets: [{ ...good, code: 'ORV/#' }] }],
      ['an empty password', { outlets: [{ ...good, password: '' }] }],
      ['a guard time that is no time of day', { outlets: [{ ...good, guard: { on: true, time: '24:00' } }] }],
      ['a schedule entry with an unknown frequency', { outlets: [{ ...good, schedule: [{ ...daily(), frequency: 57 }] }] }],
      ['a schedule entry with an hour as a number', { outlets: [{ ...good, schedule: [{ ...daily(), starttime: 8 }] }] }],
      ['one code twice', { outlets: [good, { ...good, name: 'Again' }] }],
    ];
    for (const [what, v] of bad) expect(moveContentsFrom(v), what).toBeNull();
  });
});
