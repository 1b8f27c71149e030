/*
 * Runs one real lab and talks to it over HTTP, checking what the control API answers against what
 * the Lab object holds. The lab is started once and shared by all the tests, so they run in order
 * and build on each other: an outlet added in one is patched in the next, and the phone stays
 * where the last request put it. Tests that move the phone, the broker or the clock put them back
 * for those that follow. Things that happen on a timer are polled with until, and the two event
 * streams are read as growing text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Lab } from '../lab';
import { api, startTestLab, until } from '../testing/lab-fixture';

let lab: Lab;
beforeAll(async () => {
  // The first test takes these three by position, so their number and order matter.
  lab = await startTestLab({ outlets: 3 });
});
afterAll(() => lab.close());

describe('the lab at start', () => {
  it('has one outlet linked and online, one not joined, one unplugged, and the phone at home', async () => {
    // The broker session comes up some time after the lab starts, so the snapshot is asked for
    // only once it is there.
    await until(() => lab.state().outlets[0].broker === 'connected', 5000, 'the first outlet on the broker');
    const { status, body } = await api(lab, 'GET', '/state');
    expect(status).toBe(200);
    expect(body.phone).toEqual({ network: 'OrviHome', type: 'wifi', mobileData: false, reportedName: '"OrviHome"' });
    expect(body.broker).toMatchObject({ up: true, external: false });
    const [linked, loose, dead] = body.outlets;
    expect(linked).toMatchObject({ plugged: true, link: { network: 'OrviHome', connected: true }, online: true, broker: 'connected' });
    expect(loose).toMatchObject({ plugged: true, link: { network: null, connected: false }, broker: 'off' });
    // An outlet without power still names the network it was joined to; it is connected that turns
    // false.
    expect(dead).toMatchObject({ plugged: false, link: { network: 'OrviHome', connected: false }, broker: 'off' });
    for (const o of body.outlets) {
      expect(o.serial).toMatch(/^ORV\d{6}$/);
      expect(o.password).toMatch(/^\w+$/);
      expect(o.qrText).toBe(`code:${o.serial} pass:${o.password}`);
      expect(o.accessPoint).toBe(o.serial);
      expect(o.faults).toEqual({ slowMs: 0, refuse: false, notJson: false });
    }
  });

  it('gives the app settings that point at the lab', async () => {
    const res = await fetch(`${lab.httpUrl}/settings.json`);
    const s = await res.json();
    // Other settings may be present: toMatchObject checks just the ones named here.
    expect(s).toMatchObject({
      platform: 'lab',
      outletAddress: lab.settings.outletAddress,
      brokerHost: '127.0.0.1',
      brokerPassword: lab.brokerPassword,
      brokerTls: false,
      topicLetters: 'qwertyuiop',
      serialPrefix: 'ORV',
      topicPrefix: 'QRV',
    });
    expect(s.brokerPassword).toMatch(/^[A-Za-z0-9]{9}$/);
    expect(s.revealCode).toMatch(/^[A-Za-z]{9}$/);
    // URL.host keeps the port, so the app's outlet address is the lab's own HTTP server.
    expect(s.outletAddress).toBe(new URL(lab.httpUrl).host);
  });

  it('serves the panel and an outlet’s QR label', async () => {
    const panel = await fetch(`${lab.httpUrl}/lab`);
    expect(panel.status).toBe(200);
    expect(await panel.text()).toContain('Outlet lab');
    const serial = lab.state().outlets[0].serial;
    const qr = await fetch(`${lab.httpUrl}/lab/api/outlets/${serial}/qr.svg`);
    expect(qr.headers.get('content-type')).toBe('image/svg+xml');
    expect(await qr.text()).toMatch(/^<svg/);
  });
});

describe('the control API', () => {
  // In order: each request starts where the one before left the phone.
  it.each([
    [{ network: 'ORV123456', type: 'wifi' }, { network: 'ORV123456', type: 'wifi', mobileData: false, reportedName: '"ORV123456"' }],
    [{ network: 'Somewhere else' }, { network: 'Somewhere else', type: 'wifi', mobileData: false, reportedName: '"Somewhere else"' }],
    [{ mobileData: true }, { network: 'Somewhere else', type: 'wifi', mobileData: true, reportedName: '"Somewhere else"' }],
    [{ network: null, type: 'none' }, { network: null, type: 'none', mobileData: true, reportedName: null }],
    [{ network: 'OrviHome', mobileData: false }, { network: 'OrviHome', type: 'wifi', mobileData: false, reportedName: '"OrviHome"' }],
    // Mobile data alone needs the switch on, and switching it off there leaves no network.
    [{ network: null, type: 'cellular' }, { network: null, type: 'cellular', mobileData: true, reportedName: null }],
    [{ mobileData: false }, { network: null, type: 'none', mobileData: false, reportedName: null }],
  ])('puts the phone on %o', async (input, expected) => {
    const r = await api(lab, 'PUT', '/phone', input);
    // Status and body are compared whole, so a stray or missing field fails. A row naming a
    // network without a type expects wifi, and one that leaves mobileData out expects it
    // unchanged: after the switch goes on, the row with type none still has it true.
    expect(r).toEqual({ status: 200, body: expected });
    // The PUT has already answered with the new state; the second read shows that it was kept.
    expect((await api(lab, 'GET', '/phone')).body).toEqual(expected);
  });

  it.each([
    [{ type: 'wifi' }],
    [{ network: '', type: 'wifi' }],
    [{ network: 'X', type: 'cellular' }],
    [{ type: 'bluetooth' }],
    [{}],
    [{ mobileData: 'yes' }],
    [{ network: null, type: 'cellular', mobileData: false }],
  ])('refuses the phone on %o', async (input) => {
    // The request reader refuses these before the radio is touched, so the phone stays as the last
    // accepted row left it: on no network, with mobile data off.
    expect((await api(lab, 'PUT', '/phone', input)).status).toBe(400);
  });

  it('tells every change and loss of the phone’s network on the event stream', async () => {
    // A loss needs a network to lose, and the table above ended with none.
    await api(lab, 'PUT', '/phone', { network: 'OrviHome', type: 'wifi' });
    // The stream stays open until one side closes it; aborting does so from here, and the hub then
    // drops this client.
    const ctl = new AbortController();
    const res = await fetch(`${lab.httpUrl}/lab/api/events`, { signal: ctl.signal });
    const reader = res.body!.getReader();
    let text = '';
    const readUntil = async (pattern: RegExp) => {
      // Chunks need not match events, so they are joined before matching. Keeping the whole text
      // also lets the order of events be checked afterwards.
      while (!pattern.test(text)) text += new TextDecoder().decode((await reader.read()).value);
    };
    // The hub writes this first snapshot and adds the client in the same run, so once it has
    // arrived the next change cannot be missed.
    await readUntil(/event: state/);
    await api(lab, 'PUT', '/phone', { network: null, type: 'none' });
    await readUntil(/event: lost/);
    expect(text).toMatch(/event: phone\ndata: \{"network":null,"type":"none","mobileData":false,"reportedName":null\}/);
    // A listener learns the new state first and the loss second.
    expect(text.indexOf('event: phone')).toBeLessThan(text.indexOf('event: lost'));
    ctl.abort();
    await api(lab, 'PUT', '/phone', { network: 'OrviHome', type: 'wifi' });
  });

  it('adds outlets, with or without their serial code and password', async () => {
    // This outlet is left in the lab on purpose: the next test works on it by its serial code.
    const made = await api(lab, 'POST', '/outlets', { serial: 'ORV424242', password: 'fixturepw', network: null });
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({ serial: 'ORV424242', password: 'fixturepw', qrText: 'code:ORV424242 pass:fixturepw', plugged: true });
    const auto = await api(lab, 'POST', '/outlets', {});
    expect(auto.status).toBe(201);
    expect(auto.body.serial).toMatch(/^ORV\d{6}$/);
    // The serial code is well formed but already taken, so lab.addOutlet gives a fault text, which
    // the route turns into 400.
    expect((await api(lab, 'POST', '/outlets', { serial: 'ORV424242' })).status).toBe(400);
    expect((await api(lab, 'POST', '/outlets', { serial: 'bad code!' })).status).toBe(400);
    expect((await api(lab, 'POST', '/outlets', { network: 'Nowhere' })).status).toBe(400);
    expect((await api(lab, 'DELETE', `/outlets/${auto.body.serial}`)).status).toBe(200);
    // The API looks the outlet up before it runs the handler, so a removed one gives 404.
    expect((await api(lab, 'GET', `/outlets/${auto.body.serial}`)).status).toBe(404);
  });

  it('presses, unplugs, plugs, takes off the broker and sets faults', async () => {
    const serial = 'ORV424242';
    const patch = (body: unknown) => api(lab, 'PATCH', `/outlets/${serial}`, body);
    // A press toggles: off to on, then on to off. The on field sets the state outright.
    expect((await patch({ press: true })).body.on).toBe(true);
    expect((await patch({ press: true })).body.on).toBe(false);
    expect((await patch({ on: true })).body.on).toBe(true);
    expect((await patch({ network: 'OrviHome' })).body.link).toEqual({ network: 'OrviHome', connected: true });
    // The link is up in the PATCH's own answer, but the broker session follows later and has to be
    // waited for.
    await until(async () => (await api(lab, 'GET', `/outlets/${serial}`)).body.broker === 'connected', 5000, 'the broker');
    expect((await patch({ online: false })).body).toMatchObject({ online: false, broker: 'off' });
    // Faults are merged: notJson is not sent and keeps its false.
    expect((await patch({ faults: { slowMs: 300, refuse: true } })).body.faults).toEqual({ slowMs: 300, refuse: true, notJson: false });
    expect((await patch({ faults: { slowMs: 0, refuse: false, notJson: true } })).body.faults).toEqual({ slowMs: 0, refuse: false, notJson: true });
    // Losing power also switches the outlet off, though the request says nothing of on.
    expect((await patch({ plugged: false })).body).toMatchObject({ plugged: false, on: false });
    // The same body was accepted above, so it is the missing power that makes this a 400.
    expect((await patch({ press: true })).status).toBe(400);
    expect((await patch({ plugged: true })).body.plugged).toBe(true);
    for (const bad of [{ press: 'yes' }, { faults: { loud: true } }, { faults: { slowMs: -1 } }, { network: 'Nowhere' }]) {
      // A fault found by the request reader and one returned by lab.patchOutlet both come out as
      // 400.
      expect((await patch(bad)).status).toBe(400);
    }
    expect((await api(lab, 'PATCH', '/outlets/ORV000000', { press: true })).status).toBe(404);
  });

  it('takes the broker down and up', async () => {
    expect(await api(lab, 'PUT', '/broker', { up: false })).toMatchObject({ status: 200, body: { up: false } });
    expect((await api(lab, 'GET', '/state')).body.broker.up).toBe(false);
    expect(await api(lab, 'PUT', '/broker', { up: true })).toMatchObject({ status: 200, body: { up: true } });
    expect((await api(lab, 'PUT', '/broker', {})).status).toBe(400);
  });

  it('gives the log since a point, and clears it', async () => {
    // Earlier tests have filled the log, and the lists below are compared whole.
    await api(lab, 'DELETE', '/log');
    lab.log.add({ channel: 'local', direction: 'to-outlet', outlet: null, payload: 'a' });
    const b = lab.log.add({ channel: 'local', direction: 'to-outlet', outlet: null, payload: 'b' });
    expect((await api(lab, 'GET', '/log')).body.map((e: { payload: string }) => e.payload)).toEqual(['a', 'b']);
    // The since bound is exclusive: if b has number 8, since=7 gives b and leaves out a.
    expect((await api(lab, 'GET', `/log?since=${b.seq - 1}`)).body.map((e: { payload: string }) => e.payload)).toEqual(['b']);
    await api(lab, 'DELETE', '/log');
    expect((await api(lab, 'GET', '/log')).body).toEqual([]);
  });

  it('says what it does not serve', async () => {
    expect((await api(lab, 'GET', '/nothing')).status).toBe(404);
    // The path exists for GET alone. A route with another method is passed over, so the answer is
    // 404 and not 405.
    expect((await api(lab, 'POST', '/state')).status).toBe(404);
    // A lone brace is not JSON, and the body is parsed before any route is looked at.
    const bad = await fetch(`${lab.httpUrl}/lab/api/phone`, { method: 'PUT', body: '{' });
    expect(bad.status).toBe(400);
  });
});

describe('load, clock and scanning by the control API', () => {
  // The first test here makes this outlet and the two after it use it, so they cannot run alone.
  const serial = 'ORV535353';
  const patch = (body: unknown) => api(lab, 'PATCH', `/outlets/${serial}`, body);

  it('sets each outlet’s load, whose current shows while the outlet is on', async () => {
    // The password comes back in the scan test's QR text.
    const made = await api(lab, 'POST', '/outlets', { serial, password: 'loadpw', load: 'kettle', network: null });
    // The load is a kettle, yet an outlet that is off draws nothing.
    expect(made.body).toMatchObject({ load: 'kettle', current: 0 });
    expect((await patch({ on: true })).body.current).toBeGreaterThan(9);
    expect((await patch({ load: 'standby' })).body).toMatchObject({ load: 'standby' });
    // The outlet is still on, so the small current comes from the changed load.
    expect((await api(lab, 'GET', `/outlets/${serial}`)).body.current).toBeLessThan(0.03);
    for (const bad of [{ load: 'toaster' }, { load: 3 }]) {
      const r = await patch(bad);
      expect(r).toMatchObject({ status: 400, body: { error: 'load must be one of lamp, kettle, fridge, standby' } });
    }
    expect((await api(lab, 'POST', '/outlets', { load: 'toaster' })).status).toBe(400);
    await patch({ on: false });
  });

  it('moves the lab clock by an offset and to the next schedule event, where the outlet switches', async () => {
    const o = lab.outlet(serial)!;
    expect((await api(lab, 'GET', '/clock')).body).toMatchObject({ offsetMs: 0, nextEvent: null });
    // The request is well formed but no event is due: that is 409, where a malformed one gets 400.
    expect((await api(lab, 'PUT', '/clock', { jump: 'next-event' })).status).toBe(409);

    // A guard time is a countdown: moving the clock leaves what is left of it.
    o.switchTo(true, 'remote', 1800);
    // The clock moves an hour while the guard has half an hour. Measured against the lab's clock
    // it would have run out; as a countdown it keeps its 1800 seconds, less the moment the test
    // takes.
    const moved = await api(lab, 'PUT', '/clock', { offsetMs: 3600000 });
    expect(lab.outletState(o).guard!.secondsLeft).toBeGreaterThan(1790);
    // The outlet must be off here, or the wait for isOn further down would prove nothing about the
    // schedule.
    o.switchTo(false, 'remote');
    expect(moved.body.offsetMs).toBe(3600000);
    expect(Math.abs(Date.parse(moved.body.now) - Date.now() - 3600000)).toBeLessThan(5000);
    expect(moved.body.local).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // An entry starting two hours from the lab's now, for ten minutes.
    const start = new Date(lab.clock().getTime() + 2 * 3600000);
    // Schedule entries are in local time, hence getHours and not getUTCHours.
    const hh = String(start.getHours()).padStart(2, '0');
    const mm = String(start.getMinutes()).padStart(2, '0');
    const end = new Date(start.getTime() + 600000);
    // Going through a Date carries the hour and the day: a start at 23:55 ends at 00:05.
    const [eh, em] = [end.getHours(), end.getMinutes()].map((n) => String(n).padStart(2, '0'));
    o.setSchedule([{ frequency: 0, starttime: hh, starttimeM: mm, endstime: eh, endstimeM: em, elapsedtime: 10 }]);
    const due = (await api(lab, 'GET', '/clock')).body.nextEvent;
    // Entries are whole minutes, so the seconds drop out: with the lab at 14:20:37 the start is
    // due at 16:20:00, not 16:20:37.
    expect(due).toMatchObject({ serial, local: expect.stringMatching(new RegExp(` ${hh}:${mm}:00$`)) });

    const jumped = await api(lab, 'PUT', '/clock', { jump: 'next-event', serial });
    // Characters 11 to 15 of the local time are its hours and minutes.
    expect(jumped.body.local.slice(11, 16)).toBe(`${hh}:${mm}`);
    // Moving the clock does not have to switch the outlet at once; the schedule is looked at on a
    // tick, so this waits for one.
    await until(() => o.isOn, 3000, 'the schedule to switch the outlet on');
    expect((await api(lab, 'GET', '/state')).body.clock.offsetMs).toBe(jumped.body.offsetMs);
    // The next event is the entry's end.
    expect((await api(lab, 'GET', '/clock')).body.nextEvent.local.slice(11, 16)).toBe(`${eh}:${em}`);

    // The fourth word is unknown, the fifth serial is not text, and 1e15 is a number but too large
    // an offset.
    for (const bad of [{}, { offsetMs: 'soon' }, { offsetMs: 1e15 }, { jump: 'later' }, { jump: 'next-event', serial: 5 }]) {
      expect((await api(lab, 'PUT', '/clock', bad)).status).toBe(400);
    }
    // An unknown outlet is caught before the clock is moved, and gives 404 rather than the 409 for
    // no event due.
    expect((await api(lab, 'PUT', '/clock', { jump: 'next-event', serial: 'ORV000000' })).status).toBe(404);
    o.setSchedule([]);
    await api(lab, 'PUT', '/clock', { offsetMs: 0 });
    await patch({ on: false });
  });

  it('hands an outlet’s QR text to the app’s scanners waiting, and says when none is', async () => {
    // With no scanner attached the text reaches nobody, and the route reports that as 409.
    expect(await api(lab, 'POST', `/outlets/${serial}/scan`)).toMatchObject({ status: 409 });
    const ctl = new AbortController();
    const res = await fetch(`${lab.httpUrl}/lab/api/scanner`, { signal: ctl.signal });
    const reader = res.body!.getReader();
    let text = '';
    const readUntil = async (pattern: RegExp) => {
      while (!pattern.test(text)) text += new TextDecoder().decode((await reader.read()).value);
    };
    // This line is written as the scanner is added, so from here on a delivery will reach it.
    await readUntil(/waiting/);
    const sent = await api(lab, 'POST', `/outlets/${serial}/scan`);
    // The count is of streams open now, and this test holds the one.
    expect(sent).toEqual({ status: 200, body: { sent: `code:${serial} pass:loadpw`, scanners: 1 } });
    await readUntil(/event: scan/);
    expect(text).toContain(`event: scan\ndata: {"text":"code:${serial} pass:loadpw"}`);
    ctl.abort();
    expect((await api(lab, 'POST', '/outlets/ORV000000/scan')).status).toBe(404);
  });
});
