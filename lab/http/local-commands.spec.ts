/*
 * Drives the outlet's local commands end to end: each command goes over HTTP to a running lab, and
 * the checks look at the answer and, where a command changes something, at the simulated outlet
 * behind it. One lab with two outlets serves the whole run, so the tests share state and rely on
 * beforeEach to reset it. The phone's radio state, not the request, decides which outlet hears a
 * command. Tests that expect JSON go through answer(); those that expect silence or unreadable
 * text call local() directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Lab } from '../lab';
import { SimOutlet } from '../outlet/outlet';
import { NOT_JSON_ANSWER } from '../outlet/local-commands';
import { api, local, startTestLab, until } from '../testing/lab-fixture';

let lab: Lab;
let outlet: SimOutlet;
let neighbour: SimOutlet;

beforeAll(async () => {
  lab = await startTestLab();
  // addOutlet returns a fault text instead of an outlet when a serial or password cannot be used,
  // and the cast drops that case. Both must therefore consist of letters, digits or underscores,
  // and the serial must be new to the lab.
  outlet = lab.addOutlet({ serial: 'ORV000111', password: 'pw111', network: null }) as SimOutlet;
  neighbour = lab.addOutlet({ serial: 'ORV000222', password: 'pw222' }) as SimOutlet;
});
afterAll(() => lab.close());

beforeEach(async () => {
  for (const o of [outlet, neighbour]) {
    // "on" is accepted for an unplugged outlet only when the same patch plugs it in, so the two
    // belong together after a test that unplugged one. Faults are merged into the existing ones,
    // so each has to be named here to be switched off.
    lab.patchOutlet(o.serial, { plugged: true, network: null, on: false, faults: { slowMs: 0, refuse: false, notJson: false } });
    // A patch does not touch the schedule, so it is emptied separately.
    o.clearSchedule();
  }
  // The neighbour, unplug and phone tests leave the phone elsewhere, and a command finds its
  // outlet by this access point name.
  lab.radio.set({ network: outlet.accessPoint, type: 'wifi' });
});

const answer = async (body: unknown) => {
  const r = await local(lab, body);
  if (!r.ok) throw new Error(`no answer: ${r.error}`);
  expect(r.status).toBe(200);
  return JSON.parse(r.text) as Record<string, unknown>;
};

describe('local commands on the outlet access point', () => {
  it.each([
    ['4 off', { cmd: '4' }, { error: 0, status: 0 }],
    ['5 on with a guard time', { cmd: '5', val: '1', powerOffT: '1800' }, { err: 0 }],
    ['5 on without one', { cmd: '5', val: '1', powerOffT: '-1' }, { err: 0 }],
    ['5 off', { cmd: '5', val: '0' }, { err: 0 }],
    ['5 with a bad val', { cmd: '5', val: '2' }, { err: 1, msg: 'bad val' }],
    ['6 not linked', { cmd: '6' }, { status: 0, net: '' }],
    ['7', { cmd: '7' }, { err: 0 }],
    ['8', { cmd: '8' }, { err: 0 }],
    ['1 unknown network', { cmd: '1', user: 'Nowhere', pass: 'x' }, { err: 2, msg: 'network not found' }],
    ['1 wrong password', { cmd: '1', user: 'OrviHome', pass: 'wrong' }, { err: 3, msg: 'wrong password' }],
    ['an unknown command', { cmd: '3' }, { err: 1, msg: 'unknown command' }],
    ['no command', { val: '1' }, { err: 1, msg: 'unknown command' }],
    ['a body that is not JSON', 'cmd=4', { err: 1, msg: 'bad request' }],
  ])('%s', async (_what, body, expected) => {
    // toEqual also fails on an extra member, which pins the different shapes: "4" answers with
    // "error", the others with "err". The rows expect the state set by beforeEach, off and not
    // linked, hence status 0 for "4" and an empty net for "6".
    expect(await answer(body)).toEqual(expected);
  });

  it('switches with "5" and reports it with "4"; "powerOffT" arms the guard time', async () => {
    await answer({ cmd: '5', val: '1', powerOffT: '1800' });
    expect(await answer({ cmd: '4' })).toEqual({ error: 0, status: 1 });
    // The guard was armed with 1800 seconds; the bound of 1790 leaves ten for the time the
    // requests take.
    expect(outlet.guardSecondsLeft()).toBeGreaterThan(1790);
    await answer({ cmd: '5', val: '1', powerOffT: '-1' });
    // A "5" with "-1" takes away the guard time that the earlier "5" armed, rather than leaving it
    // to run.
    expect(outlet.guardOffAt).toBeNull();
    await answer({ cmd: '5', val: '0' });
    expect(await answer({ cmd: '4' })).toEqual({ error: 0, status: 0 });
  });

  it('lists the networks around it with "2", the lab’s first and then the other access points', async () => {
    const a = await answer({ cmd: '2' });
    const names = (a['results'] as { ssid: string }[]).map((r) => r.ssid);
    // The exact list also shows that the outlet leaves out its own access point.
    expect(names).toEqual([...lab.networks.networks.map((n) => n.ssid), neighbour.accessPoint]);
    lab.patchOutlet(neighbour.serial, { plugged: false });
    lab.radio.set({ network: outlet.accessPoint, type: 'wifi' });
    const b = await answer({ cmd: '2' });
    expect((b['results'] as { ssid: string }[]).map((r) => r.ssid)).not.toContain(neighbour.accessPoint);
  });

  it('joins a network with "1" and then reports its link with "6"', async () => {
    expect(await answer({ cmd: '1', user: 'OrviHome', pass: lab.networks.home.passphrase })).toEqual({ err: 0 });
    // "1" is answered before the link is up, so an immediate "6" still reports no network. The app
    // has to ask again, as the test does after waiting.
    expect(await answer({ cmd: '6' })).toEqual({ status: 0, net: '' });
    await until(() => outlet.linkUp, 3000, 'the client link');
    expect(await answer({ cmd: '6' })).toEqual({ status: 1, net: 'OrviHome' });
  });

  it('drops its link with "7" and brings it back after a while', async () => {
    lab.patchOutlet(outlet.serial, { network: 'OrviHome' });
    expect(await answer({ cmd: '7' })).toEqual({ err: 0 });
    // This has to be asked before the wait below, while the link is still down, since it comes
    // back by itself.
    expect((await answer({ cmd: '6' }))['status']).toBe(0);
    await until(() => outlet.linkUp, 3000, 'the link to come back');
    expect((await answer({ cmd: '6' }))['status']).toBe(1);
  });

  it('deletes its timer file with "8"', async () => {
    // beforeEach empties the schedule, so without an entry here the check would pass even if "8"
    // did nothing.
    outlet.setSchedule([{ frequency: 0, starttime: '08', starttimeM: '00', endstime: '09', endstimeM: '00', elapsedtime: 60 }]);
    await answer({ cmd: '8' });
    expect(outlet.schedule).toEqual([]);
  });

  it('reaches the outlet whose access point the phone is on', async () => {
    lab.radio.set({ network: neighbour.accessPoint, type: 'wifi' });
    await answer({ cmd: '5', val: '1', powerOffT: '-1' });
    expect(neighbour.isOn).toBe(true);
    // The request names no outlet, so checking both shows that only the one on the phone's access
    // point switched.
    expect(outlet.isOn).toBe(false);
  });

  describe('refusals and faults', () => {
    it('refuses "1", "5", "7" and "8" and changes nothing, but still answers "2", "4" and "6"', async () => {
      lab.patchOutlet(outlet.serial, { faults: { refuse: true } });
      for (const body of [
        { cmd: '1', user: 'OrviHome', pass: lab.networks.home.passphrase },
        { cmd: '5', val: '1', powerOffT: '-1' },
        { cmd: '7' },
        { cmd: '8' },
      ]) {
        expect(await answer(body)).toEqual({ err: 1, msg: 'refused' });
      }
      // Off and unlinked is the state from beforeEach, so a "5" or "1" carried out in spite of the
      // refusal would show here.
      expect(outlet.isOn).toBe(false);
      expect(outlet.linkNetwork).toBeNull();
      expect(await answer({ cmd: '4' })).toEqual({ error: 0, status: 0 });
      expect((await answer({ cmd: '2' }))['results']).toBeInstanceOf(Array);
      expect(await answer({ cmd: '6' })).toEqual({ status: 0, net: '' });
    });

    it('answers text that is not JSON, still carrying the command out', async () => {
      lab.patchOutlet(outlet.serial, { faults: { notJson: true } });
      // answer() would throw while parsing this text, so the raw result is used.
      const r = await local(lab, { cmd: '5', val: '1', powerOffT: '-1' });
      expect(r).toMatchObject({ ok: true, status: 200, text: NOT_JSON_ANSWER });
      expect(() => JSON.parse((r as { text: string }).text)).toThrow();
      expect(outlet.isOn).toBe(true);
    });

    it('answers late when slow, so that a short time limit gives up first', async () => {
      lab.patchOutlet(outlet.serial, { faults: { slowMs: 400 } });
      // The phone side gives up after 150 ms, well before the 400 ms the outlet takes.
      const late = await local(lab, { cmd: '4' }, 150);
      expect(late.ok).toBe(false);
      const started = Date.now();
      expect(await answer({ cmd: '4' })).toEqual({ error: 0, status: 0 });
      // The 20 ms below the set delay allow for timer rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(380);
      // The log is read after the second request has waited its full delay, so the first one's 400
      // ms are over too.
      const log = await api(lab, 'GET', '/log');
      expect(log.body.some((e: { note?: string }) => e.note === 'abandoned by the app')).toBe(true);
    });

    it('does not answer at all when unplugged, and the phone drops off its access point', async () => {
      lab.patchOutlet(outlet.serial, { plugged: false });
      expect(lab.radio.state).toEqual({ network: null, type: 'none' });
      // Unplugging took the phone off the access point. Putting it back by name makes the missing
      // power, not the phone's place, the reason for the silence.
      lab.radio.set({ network: outlet.accessPoint, type: 'wifi' });
      const r = await local(lab, { cmd: '4' });
      expect(r.ok).toBe(false);
    });

    it.each([
      ['the home network', { network: 'OrviHome', type: 'wifi' as const }],
      ['another name', { network: 'CoffeeBar', type: 'wifi' as const }],
      ['mobile data', { network: null, type: 'cellular' as const }],
      ['no network', { network: null, type: 'none' as const }],
    ])('reaches nothing with the phone on %s', async (_what, phone) => {
      lab.radio.set(phone);
      const r = await local(lab, { cmd: '4' });
      expect(r.ok).toBe(false);
      // An unreachable request is logged without an outlet and gets no answer entry after it, so
      // it is the last one.
      const last = (await api(lab, 'GET', '/log')).body.at(-1);
      expect(last).toMatchObject({ channel: 'local', direction: 'to-outlet', outlet: null, command: '4', note: 'unreachable' });
    });
  });

  it('logs every request and answer with its outlet and command', async () => {
    // The log is shared by all tests, and the match below also checks the number of entries, so
    // older ones must go first.
    await api(lab, 'DELETE', '/log');
    await answer({ cmd: '4' });
    const { body } = await api(lab, 'GET', '/log');
    expect(body).toMatchObject([
      { channel: 'local', direction: 'to-outlet', outlet: outlet.serial, command: '4', payload: '{"cmd":"4"}' },
      { channel: 'local', direction: 'from-outlet', outlet: outlet.serial, command: '4', payload: '{"error":0,"status":0}' },
    ]);
    // The time differs on each run, so it only has to be a readable date.
    expect(Date.parse(body[0].time)).not.toBeNaN();
  });
});
