/*
 * Runs links made by MqttJsPort against real Aedes brokers, or hosts that never answer, on
 * loopback addresses, and checks what the broker received, what the link told its handlers and
 * what it logged. Tests push the stop of whatever they start onto a shared list, which is emptied
 * after each test, last started first. Nothing here fakes the clock: the waits and limits are real
 * time and have to leave room for the adapter's connect time limit and its pauses between
 * attempts. Brokers share one port number, so the address alone tells two of them apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Aedes } from 'aedes';
import { deferMqttLoad, MqttJsPort } from './mqtt';
import { startSilentHost as startSilent } from '../../../lab/testing/silent-host';
import { serveBrokerOverWebSocket } from '../../../lab/testing/ws-broker';

const HOST = '127.0.0.243';

/**
 * A plain broker on port 3033 of the host that counts connections and notes every publish and
 * SUBSCRIBE; with a password, it refuses any other.
 */
async function startBroker({ host = HOST, password }: { host?: string; password?: string } = {}) {
  // Without a password the broker keeps its own default login check. With one, a wrong login is
  // answered with return code 4, the MQTT 3.1.1 code for a bad user name or password, so the
  // client gets a reasoned refusal and not a bare close.
  const broker = await Aedes.createBroker();
  if (password !== undefined) {
    broker.authenticate = (_client, _user, given, done) => {
      const ok = given?.toString() === password;
      done(ok ? null : Object.assign(new Error('bad login'), { returnCode: 4 }), ok);
    };
  }
  const published: string[] = [];
  // One entry per SUBSCRIBE, holding its topics. Two topics in one request give [['a', 'b']], two
  // requests give [['a'], ['b']], so the tests can tell whether the link batched them.
  const subscribes: string[][] = [];
  let connections = 0;
  broker.on('client', () => connections++);
  broker.on('subscribe', (subs, client) => {
    if (client) subscribes.push(subs.map((s) => s.topic));
  });
  // A publish that comes with no client is let through without being noted, so the list holds just
  // what links sent.
  broker.authorizePublish = (client, packet, done) => {
    if (client) published.push(`${packet.topic} ${packet.payload.toString()}`);
    done(null);
  };
  const stop = await serveBrokerOverWebSocket(broker, host);
  // The count is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { broker, published, subscribes, connections: () => connections, stop };
}

const stops: (() => Promise<void>)[] = [];
// Stopping in reverse ends a link before the broker that was started ahead of it. The load gate is
// module state, so it is opened again here; otherwise links of the next test would still wait on
// this test's promise. splice(0) empties the list, so nothing is stopped again after a later test.
afterEach(async () => {
  deferMqttLoad(Promise.resolve());
  for (const s of stops.splice(0).reverse()) await s();
});

describe('the MQTT adapter held back until the start lets it load', () => {
  it('opens no connection before, and then carries out the work issued meanwhile', async () => {
    const broker = await startBroker();
    stops.push(() => broker.stop());
    // The Promise executor runs synchronously, so open is set before its first use; the compiler
    // cannot see that, hence the mark. The gate has to be set before connect, because the link
    // reads it in its constructor.
    let open!: () => void;
    deferMqttLoad(new Promise<void>((r) => (open = r)));
    const link = new MqttJsPort().connect({ protocol: 'ws', hosts: [HOST], port: 3033, path: '/mqtt', keepalive: 30, username: 'u', password: 'p' });
    stops.push(() => link.end());
    // No client exists yet, so this publish stays in the link's batch. The promise gives undefined
    // on success and the error otherwise.
    const sent = new Promise<Error | undefined>((r) => link.publish('quorvane/x/cmdOn', '9', r));

    // Long enough for a connection made too early to show up at the broker.
    await new Promise((r) => setTimeout(r, 300));
    expect([broker.connections(), broker.published]).toEqual([0, []]);

    open();
    expect(await sent).toBeUndefined();
    // The callback of a QoS 0 publish comes once it is written; the broker takes it in a moment later.
    await vi.waitFor(() => expect(broker.published).toEqual(['quorvane/x/cmdOn 9']));
    expect(broker.connections()).toBe(1);
  });
});

describe('the MQTT adapter telling of its link', () => {
  const options = (password: string) => ({ protocol: 'ws' as const, hosts: [HOST], port: 3033, path: '/mqtt', keepalive: 30, username: 'u', password });

  it('logs one line while no broker answers, however many attempts, and one when it is back', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const link = new MqttJsPort().connect(options('testRight'));
    stops.push(() => link.end());
    const changes: string[] = [];
    // Adding the handler after connect loses nothing: the link loads its library asynchronously,
    // so no change can be told within this turn.
    link.onLinkChange!((c) => changes.push(c.up ? 'up' : c.cause));
    // The adapter tries again after a few seconds.
    await new Promise((r) => setTimeout(r, 3500));
    const broker = await startBroker();
    stops.push(() => broker.stop());
    await vi.waitFor(() => expect(changes).toEqual(['unreachable', 'up']), { timeout: 5000 });
    const lines = log.mock.calls.map((c) => c.join(' '));
    // Several attempts fail during the wait, yet the outage gives one line and the recovery one
    // more.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^broker link: down, no connection to the broker/);
    expect(lines[1]).toBe('broker link: up again');
    log.mockRestore();
  });

  it('names a refused login once, without the password', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const broker = await startBroker({ password: 'testRight' });
    stops.push(() => broker.stop());
    const link = new MqttJsPort().connect(options('Wrong9876'));
    stops.push(() => link.end());
    const changes: string[] = [];
    link.onLinkChange!((c) => changes.push(c.up ? 'up' : c.cause));
    await vi.waitFor(() => expect(changes).toEqual(['login']), { timeout: 5000 });
    // Leaves time for further refused attempts, which must add neither a change nor a line.
    await new Promise((r) => setTimeout(r, 2500));
    expect(changes).toEqual(['login']);
    const lines = log.mock.calls.map((c) => c.join(' '));
    expect(lines).toEqual([expect.stringMatching(/^broker link: down, the broker refused the user name or password \(Connection refused: .+\)$/)]);
    expect(lines.join('\n')).not.toContain('Wrong9876');
    log.mockRestore();
  });
});

describe('the MQTT adapter with a list of broker hosts', () => {
  const [FIRST, SECOND] = ['127.0.0.244', '127.0.0.245'];

  it('goes on to the next host when one fails, back to the first after the last, renewing its subscriptions there', async () => {
    const second = await startBroker({ host: SECOND });
    let secondUp = true;
    // The test stops this broker itself halfway; the flag keeps the cleanup from stopping it a
    // second time.
    stops.push(() => (secondUp ? second.stop() : Promise.resolve()));
    const link = new MqttJsPort().connect({ protocol: 'ws', hosts: [FIRST, SECOND], port: 3033, path: '/mqtt', keepalive: 30, username: 'u', password: 'p' });
    stops.push(() => link.end());
    const heard: string[] = [];
    let reconnects = 0;
    link.onMessage((topic, payload) => heard.push(`${topic} ${Buffer.from(payload).toString()}`));
    // Counts reconnects, not connections: the first time the link comes up, these handlers do not
    // run.
    link.onReconnect(() => reconnects++);
    link.subscribe('quorvane/a/status');
    link.subscribe('quorvane/b/status');

    // Nothing answers on the first host: the link is on the second.
    await vi.waitFor(() => expect(second.subscribes).toEqual([['quorvane/a/status', 'quorvane/b/status']]), { timeout: 5000 });
    second.broker.publish({ cmd: 'publish', topic: 'quorvane/a/status', payload: Buffer.from('{"stat":1}'), qos: 0, retain: false, dup: false }, () => {});
    await vi.waitFor(() => expect(heard).toEqual(['quorvane/a/status {"stat":1}']));

    // The second goes away and the first comes up: after a full round the link is on the first,
    // with every topic again in one SUBSCRIBE, and tells of it once.
    const first = await startBroker({ host: FIRST });
    stops.push(() => first.stop());
    // The first host is already listening when the second stops. Attempt 1 went to the first host
    // and attempt 2 to the second, so attempt 3 is at index (3 - 1) % 2 = 0, the first again.
    await second.stop();
    secondUp = false;
    await vi.waitFor(() => expect(reconnects).toBe(1), { timeout: 8000 });
    // Needs no waiting: the link runs the reconnect handlers after the broker has answered the
    // renewed SUBSCRIBE, so it has been noted by then.
    expect(first.subscribes).toEqual([['quorvane/a/status', 'quorvane/b/status']]);
    first.broker.publish({ cmd: 'publish', topic: 'quorvane/b/status', payload: Buffer.from('{"stat":0}'), qos: 0, retain: false, dup: false }, () => {});
    await vi.waitFor(() => expect(heard).toEqual(['quorvane/a/status {"stat":1}', 'quorvane/b/status {"stat":0}']));
    expect(first.connections()).toBe(1);
  });
});


describe('the MQTT adapter trying again', () => {
  const [A, B] = ['127.0.0.246', '127.0.0.247'];
  const options = (hosts: string[]) => ({ protocol: 'ws' as const, hosts, port: 3033, path: '/mqtt', keepalive: 30, username: 'u', password: 'testRight' });
  const quiet = () => vi.spyOn(console, 'log').mockImplementation(() => {});

  it.each([
    ['a host that refuses the login gives way to the next', 'refusing'],
    ['a host that never answers gives way to the next within seconds', 'silent'],
  ] as const)('%s', async (_name, first) => {
    const log = quiet();
    // The refusing broker takes a password other than the one the link sends, so every login there
    // fails.
    const bad = first === 'refusing' ? await startBroker({ host: A, password: 'testOther1' }) : await startSilent(A);
    stops.push(() => bad.stop());
    const good = await startBroker({ host: B, password: 'testRight' });
    stops.push(() => good.stop());
    const started = Date.now();
    const link = new MqttJsPort().connect(options([A, B]));
    stops.push(() => link.end());
    const changes: string[] = [];
    link.onLinkChange!((c) => changes.push(c.up ? 'up' : c.cause));
    await vi.waitFor(() => expect(changes.at(-1)).toBe('up'), { timeout: 9000, interval: 50 });
    expect(changes).toEqual([first === 'refusing' ? 'login' : 'unreachable', 'up']);
    // The silent host uses up the 5000 ms connect limit, which leaves under 3 seconds for the
    // pause and the login at the second host.
    expect(Date.now() - started).toBeLessThan(8000);
    log.mockRestore();
  }, 12000);

  it('a single host that refused once is tried again, and the link comes up once it accepts', async () => {
    const log = quiet();
    let accept = false;
    const broker = await startBroker({ host: A });
    stops.push(() => broker.stop());
    // The flag is read at each login, so the same broker starts to accept without a restart.
    // Return code 5 has to be told as 'login' too, just like code 4.
    broker.broker.authenticate = (_c, _u, _p, done) => done(accept ? null : Object.assign(new Error('not ready'), { returnCode: 5 }), accept);
    const link = new MqttJsPort().connect(options([A]));
    stops.push(() => link.end());
    const changes: string[] = [];
    link.onLinkChange!((c) => changes.push(c.up ? 'up' : c.cause));
    await vi.waitFor(() => expect(changes).toEqual(['login']), { timeout: 5000 });
    accept = true;
    await vi.waitFor(() => expect(changes).toEqual(['login', 'up']), { timeout: 8000, interval: 50 });
    log.mockRestore();
  }, 12000);

  it('with no network, tries nothing until the network is back, and then at once', async () => {
    const log = quiet();
    const host = await startSilent(A);
    stops.push(() => host.stop());
    const link = new MqttJsPort().connect(options([A]));
    stops.push(() => link.end());
    // This comes before the library has loaded. The missing network holds back retries, not the
    // first connect, so one attempt is still made.
    link.networkChanged!(false);
    // The first attempt was under way; it ends with the connect time limit, and no other follows.
    await new Promise((r) => setTimeout(r, 7000));
    // By 7000 ms the first attempt has run into its 5000 ms limit, and a retry would have had
    // about 2 seconds to appear.
    expect(host.connections()).toBe(1);
    link.networkChanged!(true);
    // The return of the network schedules an attempt with a pause of 0, so 500 ms is ample; a
    // normal retry pause could overrun it.
    await vi.waitFor(() => expect(host.connections()).toBe(2), { timeout: 500, interval: 20 });
    log.mockRestore();
  }, 12000);
});

describe('the MQTT adapter with an outlet the broker account does not hold', () => {
  const HOST_X = '127.0.0.248';
  const options = { protocol: 'ws' as const, hosts: [HOST_X], port: 3033, path: '/mqtt', keepalive: 30, username: 'u', password: 'testRight' };
  const notHeld = (topic: string) => topic.startsWith('quorvane/x/');
  type Refusal = 'closes on the subscription' | 'closes on the publish' | 'refuses the subscription in its answer';

  it.each<[Refusal]>([['closes on the subscription'], ['closes on the publish'], ['refuses the subscription in its answer']])(
    'a broker that %s: the outlet is found, no longer asked for, and the link stays up for the others',
    async (refusal) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const broker = await startBroker({ host: HOST_X });
      stops.push(() => broker.stop());
      // An error passed to done makes Aedes close the connection without naming the topic. A null
      // subscription keeps the connection and marks that topic as refused in the answer.
      broker.broker.authorizeSubscribe = (_c, sub, done) => {
        if (!notHeld(sub.topic)) done(null, sub);
        else if (refusal === 'closes on the subscription') done(new Error('not held'));
        else done(null, refusal === 'refuses the subscription in its answer' ? null : sub);
      };
      // Replaces the helper's own hook, so the noting is repeated. It comes before the verdict, so
      // a publish the broker turns down is in the list as well.
      broker.broker.authorizePublish = (client, packet, done) => {
        if (client) broker.published.push(`${packet.topic} ${packet.payload.toString()}`);
        done(refusal === 'closes on the publish' && notHeld(packet.topic) ? new Error('not held') : null);
      };
      const link = new MqttJsPort().connect(options);
      stops.push(() => link.end());
      const refused: string[] = [];
      const heard: string[] = [];
      const changes: string[] = [];
      link.onRefused!((g) => refused.push(g));
      link.onMessage((topic) => heard.push(topic));
      link.onLinkChange!((c) => changes.push(c.up ? 'up' : c.cause));
      // What the app does for each outlet at the start and at every reconnect.
      const ask = () => {
        for (const o of ['a', 'x']) {
          for (const kind of ['status', 'ampInTime']) link.subscribe(`quorvane/${o}/${kind}`);
          link.publish(`quorvane/${o}/cmdOn`, '9', () => {});
        }
      };
      // Asks for the state again but does not subscribe: the link renews its topics itself before
      // it calls this.
      link.onReconnect(() => {
        for (const o of ['a', 'x']) link.publish(`quorvane/${o}/cmdOn`, '9', () => {});
      });
      ask();
      // Where the broker closes, this takes four losses: after two in a row both groups are
      // suspects, 'quorvane/a' clears in its own turn, and 'quorvane/x' brings the link down twice
      // in its turn. A refusal in the answer settles it on the first connection. The handler hears
      // of the group once, although it has two topics.
      await vi.waitFor(() => expect(refused).toEqual(['quorvane/x']), { timeout: 15000, interval: 50 });
      await vi.waitFor(() => expect(changes.at(-1)).toBe('up'), { timeout: 3000, interval: 50 });

      // From here the link stays up: no more connections, the other outlet heard, the refused one not asked.
      const connections = broker.connections();
      // Fails inside the link without being sent, which the check of the published list below
      // confirms.
      const failed = await new Promise<Error | undefined>((r) => link.publish('quorvane/x/cmdPow', '{"val":"0"}', r));
      expect(failed?.message).toMatch(/does not hold/);
      link.publish('quorvane/a/cmdOn', '9', () => {});
      await new Promise((r) => setTimeout(r, 2500));
      broker.broker.publish({ cmd: 'publish', topic: 'quorvane/a/status', payload: Buffer.from('{"stat":1}'), qos: 0, retain: false, dup: false }, () => {});
      await vi.waitFor(() => expect(heard).toContain('quorvane/a/status'));
      expect(broker.connections()).toBe(connections);
      expect(refused).toEqual(['quorvane/x']);
      expect(broker.published.filter((p) => p.startsWith('quorvane/x/cmdPow'))).toEqual([]);
      log.mockRestore();
    },
    25000,
  );
});
