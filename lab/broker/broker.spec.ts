/*
 * Exercises the lab's outlets over a real MQTT connection, with a test client publishing commands
 * in the app's place and collecting the outlets' reports. The shared suite runs against the
 * embedded broker and, where it is installed, against Mosquitto; a last group covers sign-in, path
 * and outages of the embedded broker alone. Within a suite the lab, the outlets and the client are
 * shared, so each test starts by resetting the linked outlet, waiting for silence and emptying the
 * collected messages. Tests then publish and poll what was collected, since nothing ties an answer
 * to its command except its topic and the time it arrives.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connect, MqttClient } from 'mqtt';
import WebSocket from 'ws';
import { Lab } from '../lab';
import { SimOutlet } from '../outlet/outlet';
import { NOT_JSON_ANSWER } from '../outlet/local-commands';
import { serialToTopic } from '../protocol/topic-code';
import { startTestLab, until } from '../testing/lab-fixture';
import { mosquittoInstalled, RunningMosquitto, startMosquitto } from '../testing/mosquitto';

/** A client in the app's place: signs in as the app does and keeps what arrives. */
class AppSide {
  /**
   * Messages of the subscribed topics of all outlets, in order of arrival. It grows until clear()
   * empties it, so a count such as "one status" only means something after a clear.
   */
  readonly got: { topic: string; payload: string }[] = [];
  private constructor(readonly client: MqttClient) {
    client.on('message', (topic, payload) => this.got.push({ topic, payload: payload.toString() }));
  }
  /**
   * Resolves once signed in and rejects on an error before that. The message handler is attached
   * only afterwards, which loses nothing because no topic is subscribed until listen(). The short
   * reconnect period lets the client return within the waits of the outage tests.
   */
  static async connect(lab: Lab): Promise<AppSide> {
    const e = lab.brokerEndpoint;
    const client = connect(e.url, { username: e.username, password: e.password, reconnectPeriod: 200 });
    await new Promise<void>((resolve, reject) => {
      client.once('connect', () => resolve());
      client.once('error', reject);
    });
    return new AppSide(client);
  }
  /**
   * The table here must agree with the one the lab under test uses; otherwise commands go to
   * topics that no outlet listens on and the tests time out.
   */
  topic(o: SimOutlet, kind: string): string {
    return `quorvane/${serialToTopic(o.serial, { topicLetters: 'qwertyuiop', serialPrefix: 'ORV', topicPrefix: 'QRV' })}/${kind}`;
  }
  async listen(o: SimOutlet): Promise<void> {
    // Only the report kinds are subscribed, so the client's own commands do not come back into
    // "got". Awaiting the broker's acknowledgement means that a report published after it is not
    // missed.
    await this.client.subscribeAsync(['status', 'ampInTime', 'Cons'].map((k) => this.topic(o, k)));
  }
  send(o: SimOutlet, kind: string, payload: string): void {
    this.client.publish(this.topic(o, kind), payload);
  }
  from(o: SimOutlet, kind: string): string[] {
    return this.got.filter((m) => m.topic === this.topic(o, kind)).map((m) => m.payload);
  }
  clear(): void {
    this.got.length = 0;
  }
  /** Waits until nothing has arrived for a while, so that reports of earlier steps are not taken for answers. */
  async settle(quietMs = 400): Promise<void> {
    // Only statuses count: the current and consumption reports come by themselves time and again,
    // and waiting for them to stop could go on forever.
    const statuses = () => this.got.filter((m) => m.topic.endsWith('/status')).length;
    for (;;) {
      const seen = statuses();
      await sleep(quietMs);
      // With 400 ms of quiet asked for, a status arriving at 300 ms makes the first round fail,
      // and the method returns at about 800 ms. There is no upper limit of its own, so a steady
      // stream of statuses ends in the test's timeout.
      if (statuses() === seen) return;
    }
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Takes a function rather than a lab because the lab may only be started in beforeAll: for
 * Mosquitto, the address and password do not exist while the tests are being collected.
 */
function brokerSuite(name: string, startLab: () => Promise<Lab>) {
  describe(`outlets on the broker (${name})`, () => {
    let lab: Lab;
    let app: AppSide;
    let linked: SimOutlet;
    let dead: SimOutlet;

    beforeAll(async () => {
      lab = await startLab();
      linked = lab.addOutlet({ serial: 'ORV204117', password: 'pw1' }) as SimOutlet;
      dead = lab.addOutlet({ serial: 'ORV204118', password: 'pw2', plugged: false }) as SimOutlet;
      app = await AppSide.connect(lab);
      await app.listen(linked);
      // The unplugged outlet's topics are subscribed as well; without that, its silence in the
      // test below would prove nothing.
      await app.listen(dead);
      await until(() => lab.outletState(linked).broker === 'connected', 5000, 'the outlet on the broker');
    });
    afterAll(async () => {
      await app.client.endAsync(true);
      await lab.close();
    });
    beforeEach(async () => {
      // Undoes whatever the previous test left behind: power, broker link, switch state and
      // faults. The schedule is not reset here, so a test that sets one has to empty it itself.
      lab.patchOutlet(linked.serial, { plugged: true, online: true, on: false, faults: { slowMs: 0, refuse: false, notJson: false } });
      await until(() => lab.outletState(linked).broker === 'connected', 5000, 'the outlet on the broker');
      // Resetting can itself cause a status, for instance when the outlet was left on. Waiting for
      // quiet before the clear keeps that report from being taken for the answer to the test's
      // first command.
      await app.settle();
      app.clear();
    });

    it('answers "9" on cmdOn with its status', async () => {
      app.send(linked, 'cmdOn', '9');
      await until(() => app.from(linked, 'status').length > 0, 3000, 'a status');
      expect(app.from(linked, 'status')).toEqual(['{"stat":0}']);
      app.clear();
      linked.press(); // a switch by hand is reported by itself
      await until(() => app.from(linked, 'status').length > 0, 3000, 'the report of the press');
      expect(app.from(linked, 'status')).toEqual(['{"stat":1}']);
      app.clear();
      app.send(linked, 'cmdOn', '9');
      await until(() => app.from(linked, 'status').length > 0, 3000, 'a status');
      expect(app.from(linked, 'status')).toEqual(['{"stat":1}']);
    });

    it('answers nothing when unplugged', async () => {
      app.send(dead, 'cmdOn', '9');
      // An absence cannot be polled for, so the test gives an answer ample time to arrive before
      // checking that there is none.
      await sleep(700);
      expect(app.from(dead, 'status')).toEqual([]);
    });

    it('answers nothing when off the broker, and again once back on it', async () => {
      lab.patchOutlet(linked.serial, { online: false });
      await until(() => lab.outletState(linked).broker === 'off');
      app.send(linked, 'cmdOn', '9');
      await sleep(500);
      expect(app.from(linked, 'status')).toEqual([]);
      lab.patchOutlet(linked.serial, { online: true });
      await until(() => lab.outletState(linked).broker === 'connected', 5000, 'the outlet back');
      // Drops anything that arrived while the outlet was coming back, so that it does not count as
      // the answer to the next "9".
      app.clear();
      app.send(linked, 'cmdOn', '9');
      await until(() => app.from(linked, 'status').length > 0, 3000, 'a status');
    });

    it('carries out cmdPow, reports its new status, and switches off when its guard time runs out', async () => {
      app.send(linked, 'cmdPow', '{"val":"1","powerOffT":1}');
      await until(() => app.from(linked, 'status').length >= 1, 6000, 'the report of the command');
      // Looks at the first status only, as the second may follow within about a second. The check
      // of isOn below likewise holds only while the one-second guard time is still running.
      expect(app.from(linked, 'status')[0]).toBe('{"stat":1}');
      expect(linked.isOn).toBe(true);
      await until(() => app.from(linked, 'status').length >= 2, 6000, 'the report of the guard time');
      expect(app.from(linked, 'status')).toEqual(['{"stat":1}', '{"stat":0}']);
      expect(linked.isOn).toBe(false);
    });

    // Each row gives the payload, the switch state expected after it and the guard time expected
    // in seconds, null for none. The value -1 has to mean "no guard time" both as text and as a
    // number.
    it.each([
      ['on, no guard time as the text "-1"', '{"val":"1","powerOffT":"-1"}', true, null],
      ['on, no guard time as -1', '{"val":"1","powerOffT":-1}', true, null],
      ['on for half an hour', '{"val":"1","powerOffT":1800}', true, 1800],
      ['off, with a guard time that does not matter', '{"val":"0","powerOffT":1800}', false, null],
    ])('cmdPow %s', async (_what, payload, on, guard) => {
      // The reset leaves the outlet off, so the "off" row first turns it on by hand; otherwise the
      // command would change nothing. The clear below then removes the report of that press.
      if (!on) {
        linked.press();
        await until(() => app.from(linked, 'status').length > 0, 3000, 'the report of the press');
      }
      app.clear();
      app.send(linked, 'cmdPow', payload);
      await until(() => app.from(linked, 'status').length >= 1, 3000, 'a status');
      expect(app.from(linked, 'status')).toEqual([`{"stat":${on ? 1 : 0}}`]);
      expect(linked.isOn).toBe(on);
      const left = linked.guardSecondsLeft();
      // The countdown is already running when it is read, hence the five seconds of slack: for
      // 1800, anything above 1795 passes.
      if (guard === null) expect(left).toBeNull();
      else expect(left).toBeGreaterThan(guard - 5);
    });

    it('keeps the list sent on tOn', async () => {
      // The elapsed time agrees with the two times: 08:00 to 10:30 is 150 minutes.
      const list = '[{"frequency":51,"starttime":"08","starttimeM":"00","endstime":"10","endstimeM":"30","elapsedtime":150}]';
      app.send(linked, 'tOn', list);
      await until(() => linked.schedule.length === 1, 3000, 'the schedule');
      // Comparing the text rather than the objects also requires the order of the keys and the
      // difference between "08" and 8 to survive.
      expect(JSON.stringify(linked.schedule)).toBe(list);
      // Besides testing the empty list, this restores the empty schedule that the refusal test
      // below expects.
      app.send(linked, 'tOn', '[]');
      await until(() => linked.schedule.length === 0, 3000, 'the empty schedule');
    });

    it('reports its current now and then, following its state', async () => {
      await until(() => app.from(linked, 'ampInTime').length >= 1 && app.from(linked, 'Cons').length >= 1, 3000, 'reports');
      expect(Number(app.from(linked, 'ampInTime')[0])).toBe(0);
      linked.press();
      // A reading sent just before the press can still be on its way. The quiet period lets it
      // arrive and the clear discards it, so the next reading belongs to the outlet being on.
      await app.settle();
      app.clear();
      await until(() => app.from(linked, 'ampInTime').length >= 1, 3000, 'a report');
      expect(Number(app.from(linked, 'ampInTime')[0])).toBeGreaterThan(0.4);
    });

    it('with the refusal fault reports its unchanged state and ignores a new list', async () => {
      lab.patchOutlet(linked.serial, { faults: { refuse: true } });
      app.send(linked, 'cmdPow', '{"val":"1","powerOffT":-1}');
      app.send(linked, 'tOn', '[{"frequency":0,"starttime":"08","starttimeM":"00","endstime":"10","endstimeM":"30","elapsedtime":150}]');
      await until(() => app.from(linked, 'status').length >= 1, 3000, 'a status');
      // The command asked for on, but the outlet was off after the reset and must still report 0.
      expect(app.from(linked, 'status')).toEqual(['{"stat":0}']);
      expect(linked.schedule).toEqual([]);
    });

    it('with the not-JSON fault sends a status that is not JSON', async () => {
      lab.patchOutlet(linked.serial, { faults: { notJson: true } });
      app.send(linked, 'cmdOn', '9');
      await until(() => app.from(linked, 'status').length >= 1, 3000, 'a status');
      expect(app.from(linked, 'status')).toEqual([NOT_JSON_ANSWER]);
    });

    it('with the slow fault answers late', async () => {
      lab.patchOutlet(linked.serial, { faults: { slowMs: 400 } });
      const sent = Date.now();
      app.send(linked, 'cmdOn', '9');
      await until(() => app.from(linked, 'status').length >= 1, 3000, 'a status');
      // The moment of sending is taken before the publish, so the measured time includes the whole
      // delay. The limit is 20 ms under the 400 to allow for timer and clock rounding.
      expect(Date.now() - sent).toBeGreaterThanOrEqual(380);
    });

    it('logs the app’s messages and the outlet’s, in both directions', async () => {
      lab.log.clear();
      app.send(linked, 'cmdOn', '9');
      // Waits for the log and not for the app's own copy: the log is filled by a separate broker
      // client, which may receive the status later than the app does.
      await until(() => lab.log.list().filter((e) => e.topic?.endsWith('/status')).length >= 1, 3000, 'the log');
      // Periodic reports could fall between question and answer, so they are filtered out. Taking
      // the first two remaining entries also checks that the command was logged before the status.
      const [asked, told] = lab.log.list().filter((e) => e.outlet === linked.serial && !/ampInTime|Cons/.test(e.topic ?? ''));
      expect(asked).toMatchObject({ channel: 'broker', direction: 'to-outlet', topic: app.topic(linked, 'cmdOn'), payload: '9' });
      expect(told).toMatchObject({ channel: 'broker', direction: 'from-outlet', topic: app.topic(linked, 'status'), payload: '{"stat":0}' });
    });
  });
}

brokerSuite('embedded', () => startTestLab());

const haveMosquitto = mosquittoInstalled();
describe.skipIf(!haveMosquitto)('with Mosquitto', () => {
  let mosquitto: RunningMosquitto;
  beforeAll(async () => {
    mosquitto = await startMosquitto();
  });
  // The hook also runs when starting Mosquitto failed, and then there is nothing to stop.
  afterAll(() => mosquitto?.stop());
  // The function is called in the inner suite's beforeAll, which runs after the outer one, so
  // "mosquitto" is set by then.
  brokerSuite('Mosquitto', () => startTestLab({ externalBroker: { url: mosquitto.url, password: mosquitto.password } }));
});

describe('the embedded broker', () => {
  let lab: Lab;
  beforeAll(async () => {
    lab = await startTestLab();
  });
  afterAll(() => lab.close());

  // Makes a single attempt and resolves with its outcome as text, never rejecting. The first event
  // decides: a "close" that follows an error no longer changes the result, and counts only when
  // the connection ends without either of the others.
  const tryConnect = (url: string, username: string, password: string) =>
    new Promise<string>((resolve) => {
      const c = connect(url, { username, password, reconnectPeriod: 0, connectTimeout: 2000 });
      c.once('connect', () => {
        c.end(true);
        resolve('connected');
      });
      c.once('error', (e) => {
        c.end(true);
        resolve(e.message);
      });
      c.once('close', () => resolve('closed'));
    });

  it('signs in only its one user with the lab’s password', async () => {
    const url = lab.brokerUrl;
    expect(await tryConnect(url, 'orvicli', lab.brokerPassword)).toBe('connected');
    // This is the MQTT client's wording for return code 4, which the embedded broker sets on a
    // refused sign-in.
    expect(await tryConnect(url, 'orvicli', lab.brokerPassword + 'x')).toMatch(/Bad username or password/);
    expect(await tryConnect(url, 'orvicli', '')).toMatch(/Bad username or password/);
    expect(await tryConnect(url, 'someone', lab.brokerPassword)).toMatch(/Bad username or password/);
  });

  it('takes WebSocket connections on /mqtt only', async () => {
    const other = lab.brokerUrl.replace(/\/mqtt$/, '/other');
    const result = await new Promise<string>((resolve) => {
      const ws = new WebSocket(other, 'mqtt');
      ws.once('open', () => (ws.close(), resolve('open')));
      ws.once('error', (e) => resolve(e.message));
    });
    // The WebSocket server answers a handshake on another path with HTTP status 400, and the
    // client puts that number in its error message.
    expect(result).toMatch(/400/);
  });

  it('cuts the app off while its phone is off the internet, and lets its client back in after; the outlets stay', async () => {
    const o = lab.addOutlet({ serial: 'ORV777002', password: 'pw' }) as SimOutlet;
    await until(() => lab.outletState(o).broker === 'connected', 5000, 'the outlet on the broker');
    const app = await AppSide.connect(lab);
    let drops = 0;
    app.client.on('close', () => drops++);
    // The rows run in order on one connection, each starting from the state the last one left.
    // Every row that cuts the app off follows one in which it was connected, so a fresh drop can
    // be demanded.
    for (const [where, phone, mobileData, reaches] of [
      ['an outlet’s access point', { network: o.accessPoint, type: 'wifi' }, false, false],
      ['home', { network: 'OrviHome', type: 'wifi' }, false, true],
      ['a network without internet', { network: 'Garage-Ext', type: 'wifi' }, false, false],
      ['mobile data', { network: null, type: 'cellular' }, true, true],
      ['no network', { network: null, type: 'none' }, false, false],
      // With mobile data on, a WiFi without internet leaves the phone its internet.
      ['an access point, mobile data on', { network: o.accessPoint, type: 'wifi' }, true, true],
      ['a network without internet, mobile data on', { network: 'Garage-Ext', type: 'wifi' }, true, true],
      ['an access point, mobile data switched off', { network: o.accessPoint, type: 'wifi' }, false, false],
      ['an unknown WiFi, mobile data on', { network: 'CoffeeBar', type: 'wifi' }, true, true],
      ['no network, mobile data on', { network: null, type: 'none' }, true, false],
      ['home again', { network: 'OrviHome', type: 'wifi' }, false, true],
    ] as const) {
      lab.radio.set(phone);
      lab.radio.setMobileData(mobileData);
      // Read after the change, yet still before the drop is counted: the client's "close" event
      // cannot run until this code next awaits.
      const before = drops;
      if (reaches) await until(() => app.client.connected, 5000, `the app back on the broker at ${where}`);
      else {
        await until(() => drops > before && !app.client.connected, 3000, `the app cut off at ${where}`);
        // The client retries every 200 ms, so this wait leaves room for a new attempt that must
        // fail.
        await sleep(400); // its client keeps trying, and is refused
        expect(app.client.connected, where).toBe(false);
      }
      // The outlets sign in with the lab's own header, so cutting off the app's connections must
      // leave theirs untouched.
      expect(lab.outletState(o).broker, where).toBe('connected');
    }
    // Subscribed only after the last reconnection, so the answer has to travel over the restored
    // link.
    await app.listen(o);
    app.send(o, 'cmdOn', '9');
    await until(() => app.from(o, 'status').length > 0, 3000, 'a status through the link that came back');
    await app.client.endAsync(true);
    await lab.removeOutlet(o.serial);
  });

  it('goes down and comes back, and the outlets with it', async () => {
    const o = lab.addOutlet({ serial: 'ORV777001', password: 'pw' }) as SimOutlet;
    await until(() => lab.outletState(o).broker === 'connected', 5000, 'the outlet on the broker');
    expect(await lab.setBroker(false)).toBeNull();
    expect(lab.state().broker.up).toBe(false);
    // An outlet that lost the broker keeps trying and shows "connecting", unlike one patched
    // offline, which shows "off".
    await until(() => lab.outletState(o).broker === 'connecting', 5000, 'the outlet to lose the broker');
    expect(await tryConnect(lab.brokerUrl, 'orvicli', lab.brokerPassword)).not.toBe('connected');
    await lab.setBroker(true);
    // The outlet has to return by its own retries, hence the longer limit. It can do so because
    // the broker comes back on the same port.
    await until(() => lab.outletState(o).broker === 'connected', 8000, 'the outlet back on the broker');
    const app = await AppSide.connect(lab);
    await app.listen(o);
    app.send(o, 'cmdOn', '9');
    await until(() => app.from(o, 'status').length > 0, 3000, 'a status');
    await app.client.endAsync(true);
  });
});
