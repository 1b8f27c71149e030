/*
 * Tests the phone's links to the outside against mocked plugins: JSON posts over HTTP, reading the
 * WiFi name with its location permission, and network changes. The mocks are objects shared by all
 * the tests in the file, so tests reset them or queue one-time answers before they act. The HTTP
 * tests run on fake timers, and the network test plays status events straight into the listeners
 * the port has registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const post = vi.fn();
/**
 * The mocked addListener puts each handler here, which lets a test send status events by hand.
 */
const statusListeners: ((s: { connected: boolean; connectionType: string }) => void)[] = [];
const plugin = {
  checkPermission: vi.fn(async () => ({ value: 'granted' })),
  requestPermission: vi.fn(async () => ({ value: 'granted' })),
  getDeviceSSID: vi.fn(async () => ({ value: '', status: 0 })),
};

// The arrow looks up post only when a request is made, not when the factory runs.
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { post: (o: unknown) => post(o) } }));
vi.mock('@capacitor/network', () => ({
  Network: { addListener: async (_e: string, h: (typeof statusListeners)[number]) => statusListeners.push(h) },
}));
vi.mock('@falconeta/capacitor-wifi-connect', () => ({ CapacitorWifiConnect: plugin, ConnectState: { Ok: 0 } }));

const { CapacitorHttpPort } = await import('./http');
const { CapacitorNetwork, PluginWifiName } = await import('./wifi');
const { PlatformNotice } = await import('../ports');
const { LOCATION_ASKS_AGAIN, LOCATION_IN_SETTINGS, LOCATION_REFUSED, LOCATION_WHY } = await import('./permission-texts');

describe('CapacitorHttpPort', () => {
  beforeEach(() => {
    post.mockReset();
    // The port starts a limit timer for each post; with fake timers it fires only when a test
    // moves the clock.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('posts the text body with the plugin timeouts set to the limit', async () => {
    post.mockResolvedValue({ status: 200, data: '{"err":0}', headers: {}, url: '' });
    const answer = await new CapacitorHttpPort().postJson('http://192.168.4.1/lua', '{"cmd":"4"}', { 'Content-Type': 'text/plain' }, 2000);
    expect(answer).toEqual({ err: 0 });
    expect(post).toHaveBeenCalledWith({
      url: 'http://192.168.4.1/lua',
      headers: { 'Content-Type': 'text/plain' },
      data: '{"cmd":"4"}',
      connectTimeout: 2000,
      readTimeout: 2000,
      responseType: 'text',
    });
  });

  // The third column is the parsed answer, or the word 'rejects' for a post that must fail. The
  // 404 row carries valid JSON, so only its status can make it fail.
  it.each<[string, unknown, unknown]>([
    ['a text body', { status: 200, data: '{"status":"1"}' }, { status: '1' }],
    ['a body the plugin parsed itself', { status: 200, data: { status: 1 } }, { status: 1 }],
    ['a body that is not JSON', { status: 200, data: 'OK' }, 'rejects'],
    ['an error status', { status: 404, data: '{}' }, 'rejects'],
  ])('%s', async (_name, res, expected) => {
    post.mockResolvedValue(res);
    const p = new CapacitorHttpPort().postJson('u', 'b', {}, 1000);
    if (expected === 'rejects') await expect(p).rejects.toThrow();
    else await expect(p).resolves.toEqual(expected);
  });

  it('gives up at its own limit and drops the later answer', async () => {
    // Keeps the resolver, so the test decides when the plugin answers.
    let answer!: (r: unknown) => void;
    post.mockReturnValue(new Promise((r) => (answer = r)));
    const p = new CapacitorHttpPort().postJson('u', 'b', {}, 3000);
    // Both outcomes are caught before the clock moves; otherwise the rejection at the limit would
    // for a moment have no handler and be reported as unhandled.
    const seen = p.then(
      (v) => ({ v }),
      (e: Error) => ({ e: e.message }),
    );
    // At 3000 ms the port's timer rejects and marks the exchange settled, so the valid answer sent
    // next finds it closed and changes nothing.
    await vi.advanceTimersByTimeAsync(3000);
    answer({ status: 200, data: '{"err":0}' });
    expect(await seen).toEqual({ e: 'no answer within 3000 ms' });
  });
});

describe('PluginWifiName', () => {
  // The reported name carries exactly one added or existing pair of quotes around it. Quotes
  // inside a name stay, and a name that is a single quote character does not count as already
  // quoted, so it comes back as three.
  it.each([
    ['ORV123', '"ORV123"'],
    ['"ORV123"', '"ORV123"'],
    ['My "home" net', '"My "home" net"'],
    ['"', '"""'],
  ])('the plugin giving %s is reported as %s', async (ssid, reported) => {
    plugin.getDeviceSSID.mockResolvedValueOnce({ value: ssid, status: 0 });
    expect(await new PluginWifiName().reportedName()).toBe(reported);
  });

  // The first row has a usable name but a status other than Ok, so the status alone must make the
  // read fail; the other two have status Ok and no usable name.
  it.each<[string, { value: string; status: number }]>([
    ['a failed state', { value: 'ORV1', status: -4 }],
    ["Android's unknown name", { value: '<unknown ssid>', status: 0 }],
    ['an empty name', { value: '', status: 0 }],
  ])('%s is a failure', async (_name, res) => {
    plugin.getDeviceSSID.mockResolvedValueOnce(res);
    await expect(new PluginWifiName().reportedName()).rejects.toThrow();
  });

  // Sorts a read into three results: 'read' when it gave a name, the notice's lines when the user
  // is to be told, and 'quiet' for any other error.
  const refusal = async (wifi: InstanceType<typeof PluginWifiName>) =>
    wifi.reportedName().then(
      () => 'read',
      (e: Error) => (e instanceof PlatformNotice ? e.lines : 'quiet'),
    );

  // Each row: the permission states the plugin gives on successive checks, its answer when asked.
  it.each<[string, string[], string | null, string[]]>([
    ['refused when asked, may be asked again', ['prompt', 'prompt-with-rationale'], 'denied', [LOCATION_REFUSED, LOCATION_WHY, LOCATION_ASKS_AGAIN]],
    ['refused for good when asked', ['prompt', 'denied'], 'denied', [LOCATION_REFUSED, LOCATION_WHY, LOCATION_IN_SETTINGS]],
    ['refused before, in the settings', ['denied', 'denied'], null, [LOCATION_REFUSED, LOCATION_WHY, LOCATION_IN_SETTINGS]],
  ])('location %s: the user is told what is missing and what still works', async (_name, checks, answer, lines) => {
    // Reset drops one-time answers left from before, so the row's states are handed out from the
    // first check on.
    plugin.checkPermission.mockReset();
    // The last state decides the closing line: 'prompt-with-rationale' gives the one about asking
    // again, 'denied' the one about the settings.
    for (const value of checks) plugin.checkPermission.mockResolvedValueOnce({ value });
    plugin.requestPermission.mockClear();
    if (answer) plugin.requestPermission.mockResolvedValueOnce({ value: answer });
    expect(await refusal(new PluginWifiName())).toEqual(lines);
    // A permission already denied leads to no request, only to the notice.
    expect(plugin.requestPermission).toHaveBeenCalledTimes(answer ? 1 : 0);
  });

  it('tells a refusal once, asks again while it may, and tells again after a grant and a new refusal', async () => {
    const wifi = new PluginWifiName();
    const states: string[] = [];
    // Each check takes the next state from the list, and an empty list counts as granted.
    plugin.checkPermission.mockReset().mockImplementation(async () => ({ value: states.shift() ?? 'granted' }));
    plugin.requestPermission.mockReset().mockResolvedValue({ value: 'denied' });
    plugin.getDeviceSSID.mockResolvedValue({ value: 'ORV1', status: 0 });

    states.push('prompt', 'prompt-with-rationale');
    expect(await refusal(wifi)).toHaveLength(3);
    // The same port object is refused again: the permission is requested a second time, but the
    // lines are not repeated.
    states.push('prompt-with-rationale');
    expect(await refusal(wifi)).toBe('quiet');
    expect(plugin.requestPermission).toHaveBeenCalledTimes(2);
    // A successful read ends the told state, so the refusal after it brings the full lines again.
    states.push('granted');
    expect(await refusal(wifi)).toBe('read');
    states.push('denied', 'denied');
    expect(await refusal(wifi)).toEqual([LOCATION_REFUSED, LOCATION_WHY, LOCATION_IN_SETTINGS]);
    // The plugin mock is shared by the whole file, so it is put back to granting.
    plugin.checkPermission.mockReset().mockResolvedValue({ value: 'granted' });
    plugin.requestPermission.mockReset().mockResolvedValue({ value: 'granted' });
  });
});

describe('CapacitorNetwork', () => {
  it('tells every change, and a loss only when the connection type becomes "none"', async () => {
    // The list is module-wide; emptying it leaves only the handlers this port registers.
    statusListeners.length = 0;
    const net = new CapacitorNetwork();
    const changes: string[] = [];
    let losses = 0;
    net.onChange((t) => changes.push(t));
    net.onLost(() => losses++);
    await Promise.resolve();
    const events: [boolean, string][] = [
      [true, 'wifi'],
      [false, 'wifi'], // an outlet's access point: no internet, still a network
      [false, 'none'],
      [false, 'none'],
      [true, 'cellular'],
      [false, 'none'],
    ];
    for (const [connected, connectionType] of events) for (const h of statusListeners) h({ connected, connectionType });
    expect(changes).toEqual(['wifi', 'wifi', 'none', 'none', 'cellular', 'none']);
    // The losses are wifi to none and cellular to none. The second 'none' in a row is a change but
    // no new loss, and connected being false on 'wifi' is none either.
    expect(losses).toBe(2);
  });
});
