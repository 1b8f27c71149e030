/*
 * Exercises LocaleProvider against a real HTTP server on the loopback interface, and its WiFi
 * presence against fake ports. The server notes each request in `seen`, answers through the
 * `reply` the running test has set, then resolves `requestArrived`. Those variables are shared by
 * the whole file, so the first group resets them before each test. provider() builds a new
 * LocaleProvider with fake dialogs, whose messages stay open until the test closes them.
 */
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider } from './locale';
import { FetchHttp } from '../../platform/common/http';
import { Dialogs, NetworkPort, PlatformNotice, PlatformPorts, WifiPort } from '../../platform/ports';
import { Settings } from '../../settings/settings';

const HOST = '127.0.0.41';

interface Seen {
  method: string;
  url: string;
  contentType: string | undefined;
  body: string;
}

/** A stand-in outlet access point: records each request and answers as the test says. */
let server: Server;
/**
 * Known only once beforeAll has run, so provider() has to be called inside a test and not while
 * the tests are being declared.
 */
let port: number;
let seen: Seen[];
/**
 * Called when the request's body is complete. It may keep the response instead of ending it, which
 * is how an outlet that answers too late is played.
 */
let reply: (res: ServerResponse, req: IncomingMessage) => void;
let arrived: () => void;
let requestArrived: Promise<void>;

/**
 * Arms a new promise for the next request. It must run before that request is sent; a promise
 * resolves once, so further requests leave `requestArrived` as it is.
 */
function expectRequest(): void {
  requestArrived = new Promise((r) => (arrived = r));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Noted before the answer goes out, so a test that has awaited a command finds its request
      // here.
      seen.push({ method: req.method!, url: req.url!, contentType: req.headers['content-type'], body });
      reply(res, req);
      // Comes after reply, so whoever awaited `requestArrived` can count on reply having run, for
      // example on a response it stored.
      arrived();
    });
  });
  // Port 0 lets the system choose a free port, which is read back below.
  await new Promise<void>((r) => server.listen(0, HOST, r));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // close() calls back only when the open connections have ended, so one that is kept alive or
  // never answered would hold up the end of the run.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/**
 * A string goes out as it is, so '[0]' arrives as an array and '"ok"' as a JSON text; other values
 * are stringified first.
 */
const json = (value: unknown) => (res: ServerResponse) =>
  res.writeHead(200, { 'content-type': 'application/json' }).end(typeof value === 'string' ? value : JSON.stringify(value));

function fakeDialogs() {
  const shown: string[] = [];
  // Resolves the newest message only. Until a message is shown it does nothing, so tests may close
  // one that never came.
  let close: () => void = () => {};
  const dialogs = {
    message: vi.fn((text: string | string[]) => {
      // String() joins a list of lines with commas, so each message is one entry in `shown`.
      shown.push(String(text));
      return new Promise<void>((r) => (close = r));
    }),
    prompt: vi.fn(),
    busy: vi.fn(),
  };
  // closeMessage looks `close` up at each call; handing out `close` itself would fix it to the
  // initial function that does nothing.
  return { dialogs: dialogs as unknown as Dialogs, shown, closeMessage: () => close() };
}

function provider(opts: { address?: string; wifi?: WifiPort; network?: NetworkPort } = {}) {
  const d = fakeDialogs();
  // Without the options, the wifi and network ports are undefined; HTTP is the real FetchHttp in
  // every case.
  const ports = { http: new FetchHttp(), wifi: opts.wifi, network: opts.network } as unknown as PlatformPorts;
  const settings = { outletAddress: opts.address ?? `${HOST}:${port}` } as Settings;
  return { locale: new LocaleProvider(ports, settings, d.dialogs), ...d };
}

/** Settles a promise's state without waiting for it. */
async function state<T>(p: Promise<T>): Promise<{ done: boolean; value?: T }> {
  // A fresh symbol cannot equal a result, so a promise that gave null, false or undefined still
  // counts as done.
  const marker = Symbol();
  // setImmediate, which the fake timers leave alone.
  const v = await Promise.race([p, new Promise((r) => setImmediate(r, marker))]);
  return v === marker ? { done: false } : { done: true, value: v as T };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Waits in real turns of the event loop, at most `rounds` of them, and returns quietly when the
 * condition never held: the expectation after it has to decide.
 */
async function untilTrue(cond: () => boolean, rounds = 200): Promise<void> {
  for (let i = 0; i < rounds && !cond(); i++) await new Promise((r) => setImmediate(r));
}

/**
 * Looks up to 201 times, one setImmediate turn each. A promise that never settles comes back as
 * done: false instead of hanging the test.
 */
async function untilDone<T>(p: Promise<T>): Promise<{ done: boolean; value?: T }> {
  let s = await state(p);
  for (let i = 0; i < 200 && !s.done; i++) s = await state(p);
  return s;
}

describe('LocaleProvider local commands against an HTTP server', () => {
  beforeEach(() => {
    seen = [];
    reply = json({ err: 0 });
    expectRequest();
  });
  // Here and not at the end of the test that fakes the timers, so a failed expectation cannot
  // leave them faked for the next one.
  afterEach(() => vi.useRealTimers());

  // The bodies are compared as text, so the order of the keys and the quotes around numbers count.
  // A guard left out or null is sent as "-1", and switching off sends no powerOffT at all.
  it.each<[string, (l: LocaleProvider) => Promise<unknown>, string]>([
    ['save', (l) => l.save('Home "net"', 'pa:ss,1'), '{"cmd":"1","user":"Home \\"net\\"","pass":"pa:ss,1"}'],
    ['load', (l) => l.load(), '{"cmd":"2"}'],
    ['localStatus', (l) => l.localStatus(), '{"cmd":"4"}'],
    ['localCmd on, guard 1800', (l) => l.localCmd(true, 1800), '{"cmd":"5","val":"1","powerOffT":"1800"}'],
    ['localCmd on, guard -1', (l) => l.localCmd(true, -1), '{"cmd":"5","val":"1","powerOffT":"-1"}'],
    ['localCmd on, no guard', (l) => l.localCmd(true), '{"cmd":"5","val":"1","powerOffT":"-1"}'],
    ['localCmd on, null guard', (l) => l.localCmd(true, null), '{"cmd":"5","val":"1","powerOffT":"-1"}'],
    ['localCmd off ignores the guard', (l) => l.localCmd(false, 1800), '{"cmd":"5","val":"0"}'],
    ['checkApConn', (l) => l.checkApConn(), '{"cmd":"6"}'],
    ['resetApConn', (l) => l.resetApConn(), '{"cmd":"7"}'],
    ['deleteAllTimer', (l) => l.deleteAllTimer(), '{"cmd":"8"}'],
  ])('%s posts its body byte for byte to /lua as text/plain', async (_name, call, body) => {
    const { locale } = provider();
    await call(locale);
    // Comparing the whole list also shows that the command sent exactly one request.
    expect(seen).toEqual([{ method: 'POST', url: '/lua', contentType: 'text/plain', body }]);
  });

  // Only 0 and "0" count as taken. Number(null) is 0, so converting err to a number would wrongly
  // turn the null row into a success.
  it.each<[string, boolean, (res: ServerResponse) => void]>([
    ['err 0', true, json({ err: 0 })],
    ['err "0"', true, json({ err: '0' })],
    ['err 1', false, json({ err: 1 })],
    ['err "1"', false, json({ err: '1' })],
    ['no err at all', false, json({ ok: 1 })],
    ['err null', false, json({ err: null })],
    ['a JSON array instead of an object', false, json('[0]')],
    ['a JSON text instead of an object', false, json('"ok"')],
  ])('an answer with %s: localCmd and save give %s and show nothing', async (_name, taken, answer) => {
    reply = answer;
    const { locale, shown } = provider();
    expect(await locale.localCmd(true, 5)).toBe(taken);
    expect(await locale.save('n', 'p')).toBe(taken);
    expect(shown).toEqual([]);
  });

  // The error status carries a body that says err 0, so the status alone has to make the command
  // fail.
  const failures: [string, (res: ServerResponse) => void][] = [
    ['a body that is not JSON', (res) => res.writeHead(200).end('OK')],
    ['an error status', (res) => res.writeHead(500, { 'content-type': 'application/json' }).end('{"err":0}')],
  ];
  // Readable, but without the members the answer-giving commands hand on.
  const notAnObject: [string, (res: ServerResponse) => void] = ['a JSON answer that is not an object', json('[0]')];

  it.each(failures)('%s: localCmd shows its message, then completes with false', async (_name, answer) => {
    reply = answer;
    const { locale, shown, closeMessage } = provider();
    // Not awaited yet: the promise stays open until closeMessage, so awaiting it here would never
    // end.
    const done = locale.localCmd(true, 60);
    await requestArrived;
    await vi.waitFor(() => expect(shown).toEqual(['timeout error send command on local']));
    // A plain message holds the operation until it is closed.
    expect((await state(done)).done).toBe(false);
    closeMessage();
    expect(await done).toBe(false);
  });

  // The JSON array is added for these commands only; localCmd takes it as a plain refusal, false
  // without a message, as the table above has it.
  it.each([...failures, notAnObject])('%s: load shows "err!" and gives null; the others give null or false silently', async (_n, answer) => {
    reply = answer;
    const { locale, shown, closeMessage } = provider();
    expect(await locale.save('n', 'p')).toBe(false);
    // All four requests are under way at once, and their results are awaited in turn.
    for (const op of [locale.localStatus(), locale.checkApConn(), locale.resetApConn(), locale.deleteAllTimer()]) {
      expect(await op).toBeNull();
    }
    // Checked before load starts, since load does show a message for the same answer.
    expect(shown).toEqual([]);
    const loaded = locale.load();
    await vi.waitFor(() => expect(shown).toEqual(['err!']));
    expect((await state(loaded)).done).toBe(false);
    closeMessage();
    expect(await loaded).toBeNull();
  });

  it('an outlet that cannot be reached: localCmd shows its message, load shows "err!", the rest give null', async () => {
    // Listening and closing again yields a port where nothing answers, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, HOST, r));
    const deadPort = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const { locale, shown, closeMessage } = provider({ address: `${HOST}:${deadPort}` });
    const cmd = locale.localCmd(false);
    await vi.waitFor(() => expect(shown).toEqual(['timeout error send command on local']));
    closeMessage();
    expect(await cmd).toBe(false);
    expect(await locale.localStatus()).toBeNull();
    expect(await locale.save('n', 'p')).toBe(false);
    const loaded = locale.load();
    // localCmd's message is still in the list, so load's is the second. Waiting for it also makes
    // closeMessage act on load's message and not on the one already closed.
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    closeMessage();
    expect(await loaded).toBeNull();
    expect(shown[1]).toBe('err!');
  });

  it('the answer-giving commands deliver the answer whole, whatever it holds', async () => {
    const answer = { status: '1', error: 0, net: 'Home', extra: [1, 2] };
    reply = json(answer);
    const { locale } = provider();
    for (const op of [locale.localStatus(), locale.load(), locale.checkApConn(), locale.resetApConn(), locale.deleteAllTimer()]) {
      expect(await op).toEqual(answer);
    }
    reply = json({});
    // An empty object is still an answer and is handed on; null is kept for failures.
    expect(await locale.resetApConn()).toEqual({});
    expect(await locale.deleteAllTimer()).toEqual({});
  });

  it.each<[string, number, (l: LocaleProvider) => Promise<unknown>, unknown, string[]]>([
    ['localStatus', 2000, (l) => l.localStatus(), null, []],
    ['localCmd', 3000, (l) => l.localCmd(true, 10), false, ['timeout error send command on local']],
    ['checkApConn', 4000, (l) => l.checkApConn(), null, []],
    ['resetApConn', 10000, (l) => l.resetApConn(), null, []],
    ['deleteAllTimer', 10000, (l) => l.deleteAllTimer(), null, []],
  ])('%s gives up after %i ms and ignores the late answer', async (_name, limit, call, result, messages) => {
    // Only these two are faked, and before the command starts, so its time limit runs on the fake
    // clock while sockets and setImmediate go on for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let late!: ServerResponse;
    // Keeps the response open, so nothing but the time limit can end the command.
    reply = (res) => (late = res);
    const { locale, shown, closeMessage } = provider();
    const done = call(locale);
    await requestArrived;
    // For localStatus this is 1999 ms, when it must still be waiting; the single millisecond
    // further down reaches its limit of 2000.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect((await state(done)).done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // vi.waitFor would move the fake clock on; these rounds leave it where it is.
    await untilTrue(() => shown.length === messages.length);
    expect(shown).toEqual(messages);
    closeMessage();
    expect(await untilDone(done)).toEqual({ done: true, value: result });
    // For localCmd this answer would have meant success, yet its false is already given; the
    // expectation below shows that no further message follows.
    json({ err: 0, status: 1, error: 0 })(late);
    await vi.advanceTimersByTimeAsync(50);
    expect(shown).toEqual(messages);
  });
});

describe('LocaleProvider WiFi presence', () => {
  const wifiSaying = (name: string | Error): WifiPort => ({
    reportedName: () => (name instanceof Error ? Promise.reject(name) : Promise.resolve(name)),
  });

  // The phone reports the name in double quotes while the code has none. Only the quoted code,
  // whole and in the same letter case, matches, and wifiGetConnection hands the name on with its
  // quotes.
  it.each<[string, string | Error, string, boolean, string | null]>([
    ['named exactly the code', '"ORV123"', 'ORV123', true, '"ORV123"'],
    ['the code with a prefix', '"xORV123"', 'ORV123', false, '"xORV123"'],
    ['the code with a suffix', '"ORV123-AP"', 'ORV123', false, '"ORV123-AP"'],
    ['a longer outlet code', '"ORV1234"', 'ORV123', false, '"ORV1234"'],
    ['another letter case', '"orv123"', 'ORV123', false, '"orv123"'],
    ['a name that cannot be read', new Error('no permission'), 'ORV123', false, null],
  ])('on a network %s', async (_name, reported, code, exact, name) => {
    const { locale } = provider({ wifi: wifiSaying(reported) });
    expect(await locale.wifiCheckConnection(code)).toBe(exact);
    expect(await locale.wifiGetConnection()).toBe(name);
  });

  it('shows the words of a notice from the phone (a refused permission) and none for a plain failure', async () => {
    const notice = provider({ wifi: wifiSaying(new PlatformNotice(['Location is not allowed.', 'What still works.'])) });
    // Nobody closes the message here, so the null comes without waiting for that, unlike in
    // localCmd and load.
    expect(await notice.locale.wifiGetConnection()).toBeNull();
    expect(notice.dialogs.message).toHaveBeenCalledWith(['Location is not allowed.', 'What still works.']);
    const plain = provider({ wifi: wifiSaying(new Error('location permission denied')) });
    expect(await plain.locale.wifiGetConnection()).toBeNull();
    expect(plain.dialogs.message).not.toHaveBeenCalled();
  });

  function fakeNetwork() {
    const change: ((t: string) => void)[] = [];
    const lost: (() => void)[] = [];
    const network: NetworkPort = { onChange: (h) => change.push(h), onLost: (h) => lost.push(h) };
    return { network, changeTo: (t: string) => change.forEach((h) => h(t)), lose: () => lost.forEach((h) => h()) };
  }

  it('checkConnection tells the name on WiFi, null off it, and nothing when the name cannot be read', async () => {
    const net = fakeNetwork();
    let name: string | Error = '"ORV1"';
    // Reads `name` at each call, so the test can change what the phone reports between two events.
    const { locale } = provider({ network: net.network, wifi: { reportedName: () => wifiSaying(name).reportedName() } });
    const told: (string | null)[] = [];
    locale.checkConnection().subscribe((n) => told.push(n));
    net.changeTo('wifi');
    await vi.waitFor(() => expect(told).toEqual(['"ORV1"']));
    net.changeTo('cellular');
    net.changeTo('none');
    // Nothing is awaited after the two changes: null is told at once, while a name has to be read
    // first. Equal values in a row are both told.
    expect(told).toEqual(['"ORV1"', null, null]);
    name = new Error('unreadable');
    net.changeTo('wifi');
    // Time for the failed read to settle, since a value that must not come cannot be waited for.
    await new Promise((r) => setTimeout(r, 10));
    expect(told).toEqual(['"ORV1"', null, null]);
  });

  it('a name read for a change that a later change overtook is not told', async () => {
    const net = fakeNetwork();
    // Holds the resolver of the pending read, so the test decides when the name arrives. It is set
    // as soon as the change to WiFi asks for the name, which has to happen within changeTo.
    let answer!: (n: string) => void;
    const wifi: WifiPort = { reportedName: () => new Promise((r) => (answer = r)) };
    const { locale } = provider({ network: net.network, wifi });
    const told: (string | null)[] = [];
    locale.checkConnection().subscribe((n) => told.push(n));
    net.changeTo('wifi');
    // Overtakes the read still pending; the name that then arrives is out of date, and only this
    // change's null is told.
    net.changeTo('none');
    answer('"ORV1"');
    await new Promise((r) => setTimeout(r, 10));
    expect(told).toEqual([null]);
  });

  it('disconnect tells true on every loss', () => {
    const net = fakeNetwork();
    const { locale } = provider({ network: net.network });
    const told: boolean[] = [];
    locale.disconnect().subscribe((v) => told.push(v));
    net.lose();
    net.lose();
    expect(told).toEqual([true, true]);
  });
});
