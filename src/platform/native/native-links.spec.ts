/*
 * Runs the native HTTP and network ports against mocked Capacitor plugins, with no phone or real
 * request. Both HTTP ports go through the same table of answers, since they share one time limit
 * and one way of reading the body; a second block checks the exact options each hands to its
 * plugin. The network tests play status events into the listeners the port has registered and
 * compare the changes and losses it reports. The mocks are shared by all tests, so they are reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the rest of the module, so what their factories use must be
 * hoisted too.
 */
const post = vi.hoisted(() => vi.fn());
const outletPost = vi.hoisted(() => vi.fn());
const statusListeners = vi.hoisted(() => [] as ((s: { connected: boolean; connectionType: string }) => void)[]);

vi.mock('@capacitor/core', () => ({
  CapacitorHttp: { post: (o: unknown) => post(o) },
  Capacitor: { getPlatform: () => 'android' },
  // Stands in for the app's own plugin, so that OutletWifi.post ends up in outletPost and can be
  // told apart from CapacitorHttp's post.
  registerPlugin: () => ({ post: (o: unknown) => outletPost(o) }),
}));
vi.mock('@capacitor/network', () => ({
  Network: { addListener: async (_e: string, h: (typeof statusListeners)[number]) => statusListeners.push(h) },
}));
vi.mock('@falconeta/capacitor-wifi-connect', () => ({ CapacitorWifiConnect: {}, ConnectState: { Ok: 0 } }));

/**
 * Imported dynamically, after the mocks and the functions they use are in place.
 */
const { CapacitorHttpPort, OutletWifiHttpPort } = await import('./http');
const { CapacitorNetwork } = await import('./wifi');

describe.each([
  ['CapacitorHttpPort', () => new CapacitorHttpPort(), post],
  ["OutletWifiHttpPort (Android: the app's plugin)", () => new OutletWifiHttpPort(), outletPost],
])('%s', (_name, port, send) => {
  beforeEach(() => {
    send.mockReset();
    // The ports' limit is a setTimeout; with fake timers a test can reach it without waiting.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it.each<[string, unknown, unknown]>([
    ['a text body', { status: 200, data: '{"status":"1"}' }, { status: '1' }],
    ['a body that is not JSON', { status: 200, data: 'OK' }, 'rejects'],
    ['an error status', { status: 500, data: '{}' }, 'HTTP 500'],
  ])('%s', async (_case, res, expected) => {
    send.mockResolvedValue(res);
    const p = port().postJson('u', 'b', {}, 1000);
    // The word 'rejects' accepts any error, here the one JSON.parse throws; another string must
    // occur in the error's message; anything else is the value to resolve with.
    if (expected === 'rejects') await expect(p).rejects.toThrow();
    else if (typeof expected === 'string') await expect(p).rejects.toThrow(expected);
    else await expect(p).resolves.toEqual(expected);
  });

  it("passes the plugin's refusal on", async () => {
    send.mockRejectedValue(Object.assign(new Error('the phone is on no WiFi network'), { code: 'NO_WIFI' }));
    await expect(port().postJson('u', 'b', {}, 1000)).rejects.toThrow('the phone is on no WiFi network');
  });

  it('gives up at its own limit and drops the later answer', async () => {
    let answer!: (r: unknown) => void;
    send.mockReturnValue(new Promise((r) => (answer = r)));
    const p = port().postJson('u', 'b', {}, 3000);
    // Both outcomes are handled before the clock moves, so the rejection at 3000 ms has a handler
    // when it comes.
    const seen = p.then(
      (v) => ({ v }),
      (e: Error) => ({ e: e.message }),
    );
    await vi.advanceTimersByTimeAsync(3000);
    // By now the limit has settled the promise, so this valid answer must change nothing.
    answer({ status: 200, data: '{"err":0}' });
    expect(await seen).toEqual({ e: 'no answer within 3000 ms' });
  });
});

describe('what each port hands its plugin', () => {
  beforeEach(() => {
    // One plugin answers with a parsed object, the other with text; both must come out of postJson
    // as the same object.
    post.mockReset().mockResolvedValue({ status: 200, data: { err: 0 } });
    outletPost.mockReset().mockResolvedValue({ status: 200, data: '{"err":0}' });
  });

  it.each<[string, () => Promise<unknown>, typeof post, unknown]>([
    [
      'CapacitorHttp: the timeouts set to the limit, a body it parsed itself',
      () => new CapacitorHttpPort().postJson('http://192.168.4.1/lua', '{"cmd":"4"}', { 'Content-Type': 'text/plain' }, 2000),
      post,
      { url: 'http://192.168.4.1/lua', headers: { 'Content-Type': 'text/plain' }, data: '{"cmd":"4"}', connectTimeout: 2000, readTimeout: 2000, responseType: 'text' },
    ],
    [
      'the WiFi plugin: the limit as its time limit',
      () => new OutletWifiHttpPort().postJson('http://192.168.4.1/lua', '{"cmd":"4"}', { 'Content-Type': 'text/plain' }, 2000),
      outletPost,
      { url: 'http://192.168.4.1/lua', body: '{"cmd":"4"}', headers: { 'Content-Type': 'text/plain' }, timeoutMs: 2000 },
    ],
    [
      'the WiFi plugin: the default limit without one',
      () => new OutletWifiHttpPort().postJson('http://192.168.4.1/lua', '{"cmd":"2"}', {}),
      outletPost,
      { url: 'http://192.168.4.1/lua', body: '{"cmd":"2"}', headers: {}, timeoutMs: 30000 },
    ],
  ])('%s', async (_name, call, plugin, options) => {
    expect(await call()).toEqual({ err: 0 });
    // The row without a limit expects 30000, the default that postJson falls back to when
    // timeoutMs is undefined.
    expect(plugin).toHaveBeenCalledWith(options);
  });
});

describe('CapacitorNetwork', () => {
  beforeEach(() => {
    // Emptied in place, because the mocked addListener pushes into this same array; listeners left
    // from an earlier test would otherwise receive the events too.
    statusListeners.length = 0;
  });

  // Collects what a port reports: the connection types in order, and the number of losses.
  const watch = (net: InstanceType<typeof CapacitorNetwork>) => {
    const seen = { changes: [] as string[], losses: 0 };
    net.onChange((t) => seen.changes.push(t));
    net.onLost(() => seen.losses++);
    return seen;
  };
  const defaultNetwork = (connected: boolean, connectionType: string) => {
    for (const h of statusListeners) h({ connected, connectionType });
  };

  it('tells every change, and a loss only when the connection type becomes "none"', async () => {
    const seen = watch(new CapacitorNetwork());
    await Promise.resolve();
    const events: [boolean, string][] = [
      [true, 'wifi'],
      [false, 'wifi'], // an outlet's access point: no internet, still a network
      [false, 'none'],
      [false, 'none'],
      [true, 'cellular'],
      [false, 'none'],
    ];
    for (const [connected, connectionType] of events) defaultNetwork(connected, connectionType);
    // Six events give six changes, the repeated "none" included, but two losses: after "wifi" and
    // after "cellular". The "none" that follows another "none" is no new loss.
    expect(seen).toEqual({ changes: ['wifi', 'wifi', 'none', 'none', 'cellular', 'none'], losses: 2 });
  });

  it('on Android: "wifi" while a WiFi network is up, though mobile data stays the default', async () => {
    const wifiListeners: ((s: { up: boolean }) => void)[] = [];
    const wifi = {
      wifiState: vi.fn(async () => ({ up: false })),
      addListener: vi.fn(async (_e: 'wifiChange', h: (s: { up: boolean }) => void) => {
        wifiListeners.push(h);
        return { remove: async () => {} };
      }),
    };
    const seen = watch(new CapacitorNetwork(wifi));
    await Promise.resolve();
    const wifiIs = (up: boolean) => wifiListeners.forEach((h) => h({ up }));
    defaultNetwork(true, 'cellular');
    wifiIs(true); // the outlet's access point joined: no internet, mobile data stays the default
    defaultNetwork(true, 'cellular');
    wifiIs(true);
    wifiIs(false);
    defaultNetwork(false, 'none');
    // Six signals give five reports. While WiFi is up the default network's "cellular" does not
    // show; when WiFi goes, "cellular" is told again, which is no loss. The loss comes only with
    // the final "none".
    expect(seen).toEqual({ changes: ['cellular', 'wifi', 'wifi', 'cellular', 'none'], losses: 1 });
  });

  it('on Android: a WiFi network already up at the start is told', async () => {
    // Neither the plugin's listener nor the default network sends an event here, so "wifi" can
    // come only from the state asked for at the start.
    const wifi = { wifiState: vi.fn(async () => ({ up: true })), addListener: vi.fn(async () => ({ remove: async () => {} })) };
    const seen = watch(new CapacitorNetwork(wifi));
    await vi.waitFor(() => expect(seen.changes).toEqual(['wifi']));
  });
});
