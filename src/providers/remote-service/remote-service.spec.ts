/*
 * Checks RemoteServiceProvider from both ends of its link. Some tests hand it a bare object as the
 * MQTT link, which records calls or lets the test feed in link changes; the others run it through
 * MqttJsPort against an Aedes broker in the same process. There a command travels over a real
 * WebSocket to the broker's authorize hooks, which note it in order, and a message sent by the
 * broker travels back to getMessage(). Links, brokers and the console spy are module variables,
 * reset before a test and cleaned up after it, so a test must register its broker or stop it
 * itself.
 */
import { createServer, Server } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Aedes } from 'aedes';
import { createWebSocketStream, WebSocketServer } from 'ws';
import { MessageItem, RemoteServiceProvider } from './remote-service';
import { MqttJsPort } from '../../platform/common/mqtt';
import { LinkCause, LinkChange, MqttConnectOptions, MqttLink, PlatformPorts } from '../../platform/ports';
import { Settings } from '../../settings/settings';

const PASSWORD = 'Fixture77';

/**
 * The position of a letter in topicLetters is the digit it replaces, so 1, 2, 3 become w, e, r and
 * the code ORV123 gives the topic code QRVwer used in the expectations below.
 */
function settingsFor(host: string, brokerTls = false): Settings {
  return {
    brokerHost: [host],
    brokerUser: 'household42',
    brokerPassword: PASSWORD,
    brokerTls,
    topicLetters: 'qwertyuiop',
    serialPrefix: 'ORV',
    topicPrefix: 'QRV',
  } as Settings;
}

/**
 * Both kinds share one list, so a test can compare the order of subscriptions and publishes with
 * each other.
 */
type Seen = ['subscribe', string] | ['publish', string, string];

/** An in-process broker on host:3033, WebSocket path "/mqtt", that notes what the app does. */
async function startBroker(host: string) {
  const seen: Seen[] = [];
  const connects: { keepalive?: number; username?: string }[] = [];
  const broker = await Aedes.createBroker({
    // The password arrives as bytes and may be absent, hence the optional call before the
    // comparison; a wrong login is answered with false and not with an error.
    authenticate: (_c, user, pass, done) => done(null, user === 'household42' && pass?.toString() === PASSWORD),
    preConnect: (_c, packet, done) => {
      connects.push({ keepalive: packet.keepalive, username: packet.username });
      done(null, true);
    },
  });
  // The authorize hooks run as each packet is taken in, so they keep the order of the wire.
  broker.authorizeSubscribe = (_c, sub, done) => {
    seen.push(['subscribe', sub.topic]);
    done(null, sub);
  };
  broker.authorizePublish = (client, packet, done) => {
    // Packets without a client do not come from a connected app, so they are left out and the list
    // holds what the app sent.
    if (client) seen.push(['publish', packet.topic, packet.payload.toString()]);
    done(null);
  };
  const http: Server = createServer();
  // The path here and the port below must match BROKER_PATH and BROKER_PORT, which the provider
  // does not let a caller change. As the port is fixed, tests are kept apart by loopback address
  // instead.
  const wss = new WebSocketServer({ server: http, path: '/mqtt' });
  wss.on('connection', (ws, req) => broker.handle(createWebSocketStream(ws), req));
  await new Promise<void>((r) => http.listen(3033, host, r));
  return {
    broker,
    seen,
    connects,
    publishes: () => seen.filter((s) => s[0] === 'publish'),
    subscriptions: () => seen.filter((s) => s[0] === 'subscribe').map((s) => s[1]),
    send: (topic: string, payload: Buffer | string) =>
      new Promise<void>((r) => broker.publish({ cmd: 'publish', topic, payload: Buffer.from(payload), qos: 0, retain: false, dup: false }, () => r())),
    // The order matters: closing the WebSocket server does not disconnect its clients, and
    // closeAllConnections() leaves upgraded sockets alone, so without terminate() first the close
    // callbacks would wait on open connections. Once this resolves, the same address can be
    // listened on again, which the restart tests need.
    async stop() {
      for (const c of wss.clients) c.terminate();
      await new Promise((r) => wss.close(r));
      http.closeAllConnections();
      await new Promise((r) => http.close(r));
      await new Promise<void>((r) => broker.close(() => r()));
    },
  };
}

type Broker = Awaited<ReturnType<typeof startBroker>>;

let links: MqttLink[];
let brokers: Broker[];
let log: { mock: { calls: unknown[][] } };

/**
 * Wraps the real port so that the link opened in the provider's constructor is also kept in
 * `links`, the one handle afterEach has for ending it. No FrameRedraw is passed, so handlers run
 * directly.
 */
function remoteAt(host: string): RemoteServiceProvider {
  const port = new MqttJsPort();
  const mqtt = {
    connect: (o: MqttConnectOptions) => {
      const l = port.connect(o);
      links.push(l);
      return l;
    },
  };
  return new RemoteServiceProvider({ mqtt } as unknown as PlatformPorts, settingsFor(host));
}

/**
 * Joins the arguments of one console.log call with spaces, so a message logged in pieces, such as
 * 'broker: publish on', the topic and 'failed:', can be matched as one line.
 */
const logged = (): string[] => log.mock.calls.map((c) => c.join(' '));

beforeEach(() => {
  links = [];
  brokers = [];
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

// A link reconnects by itself when its broker goes away, so the links are ended before the brokers
// are stopped.
afterEach(async () => {
  await Promise.all(links.map((l) => l.end()));
  await Promise.all(brokers.map((b) => b.stop()));
  vi.restoreAllMocks();
});

describe('RemoteServiceProvider connection options', () => {
  it.each([
    [false, 'ws'],
    [true, 'wss'],
  ])('with TLS %s it connects by %s with a fresh options object and no client id', (tls, protocol) => {
    const given: MqttConnectOptions[] = [];
    // Has neither onLinkChange nor onRefused, and the ports have no network: the constructor must
    // cope with a link and ports that lack them.
    const link = { subscribe() {}, publish() {}, onMessage() {}, onReconnect() {}, end: async () => {} };
    const mqtt = { connect: (o: MqttConnectOptions) => (given.push(o), link) };
    const ports = { mqtt } as unknown as PlatformPorts;
    new RemoteServiceProvider(ports, settingsFor('broker.example', tls));
    new RemoteServiceProvider(ports, settingsFor('broker.example', tls));
    // toEqual fails on an additional key with a value, so this also proves that no client id is
    // passed. The keep-alive is 10 because 10000 ms is handed over in seconds.
    expect(given[0]).toEqual({
      protocol,
      hosts: ['broker.example'],
      port: 3033,
      path: '/mqtt',
      keepalive: 10,
      username: 'household42',
      password: PASSWORD,
    });
    // Compares identity, not content: the client writes into the options it is given, so two
    // providers must not share one object.
    expect(given[1]).not.toBe(given[0]);
  });

  it('yields topic codes by the letter table and the prefixes', () => {
    const remote = new RemoteServiceProvider(
      { mqtt: { connect: () => ({ subscribe() {}, publish() {}, onMessage() {}, onReconnect() {}, end: async () => {} }) } } as unknown as PlatformPorts,
      settingsFor('h'),
    );
    expect(remote.fromCodeToTopic('ORV0123456789')).toBe('QRVqwertyuiop');
    // The prefix is replaced wherever it occurs, not just at the start, and letters outside it
    // stay as they are.
    expect(remote.fromCodeToTopic('ORVABCORV')).toBe('QRVABCQRV');
  });
});

describe('what RemoteServiceProvider tells the user of a link that stays down', () => {
  function withLink(tls: boolean) {
    // Assigned while the provider's constructor registers its handler, so it may be read only
    // after the provider has been built.
    let tell!: (c: LinkChange) => void;
    const link = { subscribe() {}, publish() {}, onMessage() {}, onReconnect() {}, onLinkChange: (h: (c: LinkChange) => void) => (tell = h), end: async () => {} };
    const remote = new RemoteServiceProvider({ mqtt: { connect: () => link } } as unknown as PlatformPorts, settingsFor('broker.example', tls));
    const told: (string | null)[] = [];
    remote.problems().subscribe((p) => told.push(p?.cause ?? null));
    return { remote, told, tell };
  }
  const down = (cause: LinkCause): LinkChange => ({ up: false, cause, detail: '' });

  // Events run in order: an object is reported as a link change, a number advances the clock by
  // that many milliseconds. In the 30 s row the first 'unreachable' starts the timer at 0 and the
  // second, at 29000, must not restart it, so the hint is due at 30000. The last two columns are
  // the causes announced, with null for a problem that went away, and the cause still standing at
  // the end.
  it.each<[string, boolean, (LinkChange | number)[], (string | null)[], string | null]>([
    ['a refused login, told once however often it repeats, gone once up', false, [down('login'), down('login'), 1000, { up: true }], ['login', null], null],
    ['an untrusted certificate the client names', true, [down('certificate')], ['certificate'], 'certificate'],
    ['a secure link that never came up: a hint after 30 s', true, [down('unreachable'), 29000, down('unreachable'), 1000], ['secure-link'], 'secure-link'],
    ['no hint once the link has been up: a loss is no certificate', true, [{ up: true }, down('lost'), 60000], [], null],
    ['no hint without TLS', false, [down('unreachable'), 60000], [], null],
    ['the hint goes when the link comes up', true, [down('unreachable'), 30000, { up: true }], ['secure-link', null], null],
  ])('%s', (_name, tls, events, told, now) => {
    // Has to come before any link change is told, since a hint timer started on the real clock
    // would not move with advanceTimersByTime.
    vi.useFakeTimers();
    try {
      const t = withLink(tls);
      for (const e of events) {
        if (typeof e === 'number') vi.advanceTimersByTime(e);
        else t.tell(e);
      }
      expect(t.told).toEqual(told);
      expect(t.remote.problem?.cause ?? null).toBe(now);
    } finally {
      // Runs even when an expectation fails; the broker tests further down wait on real time and
      // would hang on a fake clock.
      vi.useRealTimers();
    }
  });
});

describe('RemoteServiceProvider against a broker', () => {
  it('carries out what was issued before the connection, topics and payloads byte for byte', async () => {
    const b = await startBroker('127.0.0.42');
    brokers.push(b);
    const remote = remoteAt('127.0.0.42');
    remote.getStatusRemote('ORV123');
    remote.setRefresh(false, 'ORV123');
    remote.setRefresh(true, 'ORV123');
    // Power commands ask to be dropped while offline, yet those issued before the first connection
    // are still delivered: the drop applies to a link that has been lost.
    remote.setPower(true, 'ORV123', 1800);
    remote.setPower(false, 'ORV123');
    remote.setPower(false, 'ORV123', -1);
    remote.setPower(false, 'ORV123', 600);
    remote.setTimer('ORV123', '[{"freq":1,"daora":"08:00"}]');
    // One publish from getStatusRemote, two refreshes, four power commands and one schedule make
    // eight.
    await vi.waitFor(() => expect(b.publishes()).toHaveLength(8));
    // A missing switch-off time is sent as the string "-1", while a number passed in stays a
    // number, so both "-1" and -1 appear. The refresh payload is the same whatever boolean was
    // given.
    expect(b.seen).toEqual([
      ['subscribe', 'quorvane/QRVwer/status'],
      ['subscribe', 'quorvane/QRVwer/ampInTime'],
      ['subscribe', 'quorvane/QRVwer/Cons'],
      ['publish', 'quorvane/QRVwer/cmdOn', '9'],
      ['publish', 'quorvane/QRVwer/cmdOn', '9'],
      ['publish', 'quorvane/QRVwer/cmdOn', '9'],
      ['publish', 'quorvane/QRVwer/cmdPow', '{"val":"1","powerOffT":1800}'],
      ['publish', 'quorvane/QRVwer/cmdPow', '{"val":"0","powerOffT":"-1"}'],
      ['publish', 'quorvane/QRVwer/cmdPow', '{"val":"0","powerOffT":-1}'],
      ['publish', 'quorvane/QRVwer/cmdPow', '{"val":"0","powerOffT":600}'],
      ['publish', 'quorvane/QRVwer/tOn', '[{"freq":1,"daora":"08:00"}]'],
    ]);
    expect(b.connects).toEqual([{ keepalive: 10, username: 'household42' }]);
  });

  it('turns every message into one item: full topic -> kind and the payload untouched', async () => {
    const b = await startBroker('127.0.0.43');
    brokers.push(b);
    const remote = remoteAt('127.0.0.43');
    const items: MessageItem[] = [];
    remote.getMessage().subscribe((i) => items.push(i));
    remote.getStatusRemote('ORV9');
    // The messages are sent without the retain flag, so one sent before its subscription exists
    // would be lost.
    await vi.waitFor(() => expect(b.subscriptions()).toHaveLength(3));
    // The byte 0xff never occurs in valid UTF-8, so decoding the payload to text anywhere on the
    // way would change it and show in the hex comparison.
    const raw = Buffer.from([0xff, 0x00, 0x41, 0x0a]);
    await b.send('quorvane/QRVp/status', '{"stat":1}');
    await b.send('quorvane/QRVp/Cons', raw);
    await b.send('quorvane/QRVp/ampInTime', '0.42');
    await vi.waitFor(() => expect(items).toHaveLength(3));
    const plain = items.map((i) =>
      Object.entries(i).map(([topic, { info, value }]) => [topic, info, Buffer.from(value).toString('hex')]),
    );
    expect(plain).toEqual([
      [['quorvane/QRVp/status', 'status', Buffer.from('{"stat":1}').toString('hex')]],
      [['quorvane/QRVp/Cons', 'Cons', 'ff00410a']],
      [['quorvane/QRVp/ampInTime', 'ampInTime', Buffer.from('0.42').toString('hex')]],
    ]);
  });

  // Put into a topic, such characters would change which topics are meant: ORV/1 would become
  // QRV/w and add a level, and a wildcard would match the topics of other outlets.
  it.each([
    ['a topic separator', 'ORV/1'],
    ['a one-level wildcard', 'ORV+'],
    ['a multi-level wildcard', 'ORV#'],
    ['a NUL', 'ORV\u00001'],
  ])('never subscribes or publishes on a topic built from a code with %s, and logs it', async (_name, code) => {
    const b = await startBroker('127.0.0.44');
    brokers.push(b);
    const remote = remoteAt('127.0.0.44');
    remote.getStatusRemote(code);
    remote.setRefresh(true, code);
    remote.setPower(true, code, 60);
    remote.setTimer(code, '[]');
    // A good command after the refused ones shows when everything issued has been carried out.
    remote.setRefresh(true, 'ORV1');
    await vi.waitFor(() => expect(b.publishes()).toHaveLength(1));
    // Leaves time for a stray packet to arrive, as the check that follows is about something not
    // happening.
    await new Promise((r) => setTimeout(r, 100));
    expect(b.seen).toEqual([['publish', 'quorvane/QRVw/cmdOn', '9']]);
    // One log line for each of the four refused calls.
    expect(logged().filter((l) => l.includes('skipped'))).toHaveLength(4);
  });

  it('after a broker restart: the power command made while down is never delivered, the subscriptions come back', async () => {
    let b = await startBroker('127.0.0.45');
    const remote = remoteAt('127.0.0.45');
    const items: MessageItem[] = [];
    remote.getMessage().subscribe((i) => items.push(i));
    remote.getStatusRemote('ORV1');
    await vi.waitFor(() => expect(b.publishes()).toHaveLength(1));
    // This first broker is stopped here and so never goes into `brokers`; the second one does.
    await b.stop();
    // Gives the client time to notice the closed socket; until then it would still take the link
    // for up.
    await new Promise((r) => setTimeout(r, 300));

    remote.setPower(true, 'ORV1', 1800);
    // Checked without waiting: the failure has to be reported during the setPower call, not after
    // the link returns.
    expect(logged().some((l) => /publish on quorvane\/QRVw\/cmdPow failed/.test(l))).toBe(true);
    remote.setTimer('ORV1', '[{"last":true}]');

    b = await startBroker('127.0.0.45');
    brokers.push(b);
    // The new broker starts with an empty record, so these three can only come from the client
    // renewing them. Reconnecting may take longer than waitFor's default timeout.
    await vi.waitFor(() => expect(b.subscriptions()).toHaveLength(3), { timeout: 5000 });
    expect(b.subscriptions()).toEqual(['quorvane/QRVw/status', 'quorvane/QRVw/ampInTime', 'quorvane/QRVw/Cons']);
    await b.send('quorvane/QRVw/status', '{"stat":0}');
    await vi.waitFor(() => expect(items).toHaveLength(1));
    expect(Object.keys(items[0])).toEqual(['quorvane/QRVw/status']);
    await new Promise((r) => setTimeout(r, 200));
    // The schedule list may wait for the link; the power command may not.
    expect(b.publishes()).toEqual([['publish', 'quorvane/QRVw/tOn', '[{"last":true}]']]);
  });
});

describe('topics the remote link refuses to build', () => {
  // Subscribed and published topics go into one list, so an empty list proves that neither
  // happened.
  function recording() {
    const topics: string[] = [];
    const link = {
      subscribe: (t: string) => void topics.push(t),
      publish: (t: string) => void topics.push(t),
      onMessage() {},
      onReconnect() {},
      end: async () => {},
    };
    const remote = new RemoteServiceProvider({ mqtt: { connect: () => link } } as unknown as PlatformPorts, settingsFor('h'));
    return { remote, topics };
  }

  // The limit counts bytes of the whole topic, not characters: 22000 euro signs take 3 bytes each,
  // so that code has 22003 characters but 66003 bytes, over 65535.
  it.each([
    ['70,000 characters', 'ORV' + '1'.repeat(69997)],
    ['more than 65,535 bytes of UTF-8 in fewer characters', 'ORV' + '\u20ac'.repeat(22000)],
    ['a control character other than NUL', 'ORV\t1'],
    ['an empty code', ''],
  ])('a code of %s: nothing subscribed or published, and it is logged', (_name, code) => {
    const { remote, topics } = recording();
    remote.getStatusRemote(code);
    remote.setRefresh(true, code);
    remote.setPower(true, code, 60);
    remote.setTimer(code, '[]');
    expect(topics).toEqual([]);
    expect(logged().filter((l) => l.includes('skipped'))).toHaveLength(4);
    // The log shows a long code cut to 80 characters with its length, so a code of 70,000
    // characters must not flood it.
    expect(Math.max(...logged().map((l) => l.length))).toBeLessThan(300);
  });

  it('the longest topic that fits is still built', () => {
    const { remote, topics } = recording();
    // The fixed parts of the topic take 19 bytes and the prefix 3, leaving 65513 letters. With
    // ampInTime, the longest kind, the topic is then exactly 65535 bytes; the status topic is 3
    // bytes shorter.
    const code = 'ORV' + 'A'.repeat(65535 - 'quorvane//ampInTime'.length - 3);
    remote.getStatusRemote(code);
    expect(topics).toHaveLength(4);
    expect(Math.max(...topics.map((t) => Buffer.byteLength(t)))).toBe(65535);
  });
});

describe('the MQTT link', () => {
  it('sends the subscriptions issued together in one SUBSCRIBE, and the refresh requests after it', async () => {
    const b = await startBroker('127.0.0.46');
    brokers.push(b);
    const packets: string[][] = [];
    // Fires once per SUBSCRIBE packet with its whole list, unlike the authorize hook, which runs
    // per topic; this is what tells one packet of nine from nine packets of one.
    b.broker.on('subscribe', (subs) => packets.push(subs.map((s) => s.topic)));
    const remote = remoteAt('127.0.0.46');
    for (const code of ['ORV1', 'ORV2', 'ORV3']) remote.getStatusRemote(code);
    await vi.waitFor(() => expect(b.publishes()).toHaveLength(3));
    expect(packets).toHaveLength(1);
    expect(packets[0]).toHaveLength(9);
    // Index 9 means that the three topics of all three outlets came before the first refresh
    // request.
    expect(b.seen.findIndex((s) => s[0] === 'publish')).toBe(9);
  });

  it('after a broker restart it renews the status subscriptions first, tells of the reconnect once they are back, then renews the others', async () => {
    let b = await startBroker('127.0.0.47');
    const remote = remoteAt('127.0.0.47');
    const events: string[] = [];
    // Reads `b` at the time of the call, so after the restart it reports what the second broker
    // has seen.
    const kinds = () => b.subscriptions().map((t) => t.split('/')[2]);
    remote.reconnected().subscribe(() => events.push(`reconnected after ${kinds().join(', ')}`));
    for (const code of ['ORV1', 'ORV2']) remote.getStatusRemote(code);
    await vi.waitFor(() => expect(b.publishes()).toHaveLength(2));
    // The first connection is no reconnect and must not be announced as one.
    expect(events).toEqual([]);
    await b.stop();
    b = await startBroker('127.0.0.47');
    brokers.push(b);
    await vi.waitFor(() => expect(events).toHaveLength(1), { timeout: 5000 });
    // The text was put together when the event fired, so it shows that both status topics were
    // back by then and no other topic had been renewed yet.
    expect(events).toEqual(['reconnected after status, status']);
    await vi.waitFor(() => expect(kinds()).toEqual(['status', 'status', 'ampInTime', 'Cons', 'ampInTime', 'Cons']));
  });
});
