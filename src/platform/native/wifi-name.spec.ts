/*
 * Runs PluginWifiName against a simulated phone and checks what the user gets: the quoted name,
 * the lines of a notice, or nothing. The phone object holds the permission states, the answer to
 * dialogs and a log of the dialogs shown; the plugin mocks read and change it, so a request made
 * through one mock decides what a later name read returns. The iOS tests replace those mocks with
 * fixed answers per row. All of this state is shared by the module, so it is reset before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A phone on Android 13 or later, with the WiFi plugin's permission code as it is written: its
 * check and request are about "Nearby devices"; its name read wants fine and coarse location and
 * asks for fine alone, which Android ignores for apps targeting 31 and up. The app's own plugin
 * asks for the "location" alias (fine and coarse together), as Capacitor's requestPermissions does.
 */
type State = 'granted' | 'prompt' | 'prompt-with-rationale' | 'denied';
const INSTALL_TIME = ['ACCESS_WIFI_STATE', 'CHANGE_WIFI_STATE', 'ACCESS_NETWORK_STATE', 'CHANGE_NETWORK_STATE'];

const phone = vi.hoisted(() => ({
  platform: 'android',
  states: new Map<string, string>(),
  /** The user's answer to a dialog: the permissions granted of those shown. */
  answer: (shown: string[]): string[] => shown,
  dialogs: [] as string[][],
  ssid: 'ORV123456',
}));

/**
 * A permission with no entry counts as never asked, so a test row with empty states starts from
 * "prompt".
 */
function stateOf(p: string): State {
  return (phone.states.get(p) as State | undefined) ?? 'prompt';
}

/** Capacitor's state of an alias: granted when all are, else that of the first one not granted. */
function aliasState(perms: string[]): State {
  // With coarse granted and fine at "prompt-with-rationale" the alias is "prompt-with-rationale":
  // approximate location alone does not count as granted.
  return perms.map(stateOf).find((s) => s !== 'granted') ?? 'granted';
}

/** The system's dialog. A refusal first leaves "ask with rationale", a second one "denied" for good. */
function ask(perms: string[]): void {
  if (perms.includes('ACCESS_FINE_LOCATION') && !perms.includes('ACCESS_COARSE_LOCATION')) return; // ignored by Android 12+
  // Granted and denied permissions are left out; if nothing remains, no dialog is logged and no
  // state changes.
  const shown = perms.filter((p) => stateOf(p) === 'prompt' || stateOf(p) === 'prompt-with-rationale');
  if (shown.length === 0) return;
  phone.dialogs.push(shown);
  const given = phone.answer(shown);
  // The old state is read before the new one is stored, so each refusal moves one step: "prompt"
  // to "prompt-with-rationale", then to "denied".
  for (const p of shown) phone.states.set(p, given.includes(p) ? 'granted' : stateOf(p) === 'prompt' ? 'prompt-with-rationale' : 'denied');
}

const granted = (perms: string[]) => perms.every((p) => stateOf(p) === 'granted');
const SCAN = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', ...INSTALL_TIME];
const CONNECT = ['NEARBY_WIFI_DEVICES', ...INSTALL_TIME];

const wifiPlugin = vi.hoisted(() => ({
  checkPermission: vi.fn(),
  requestPermission: vi.fn(),
  getDeviceSSID: vi.fn(),
}));
const ownPlugin = vi.hoisted(() => ({ checkPermissions: vi.fn(), requestPermissions: vi.fn() }));

function android13(): void {
  wifiPlugin.checkPermission.mockImplementation(async () => ({
    value: granted(CONNECT) ? 'granted' : stateOf('NEARBY_WIFI_DEVICES') === 'prompt' ? 'prompt' : 'denied',
  }));
  wifiPlugin.requestPermission.mockImplementation(async () => {
    if (!granted(CONNECT)) ask(['NEARBY_WIFI_DEVICES']);
    return { value: granted(CONNECT) ? 'granted' : 'denied' };
  });
  wifiPlugin.getDeviceSSID.mockImplementation(async () => {
    if (!granted(SCAN)) {
      // With fine location missing, this asks for it alone, which ask() drops without a dialog, so
      // the read ends in -5. Only a missing coarse permission can still be granted here.
      ask([stateOf('ACCESS_FINE_LOCATION') !== 'granted' ? 'ACCESS_FINE_LOCATION' : 'ACCESS_COARSE_LOCATION']);
      if (!granted(SCAN)) return { value: '', status: -5 };
    }
    return { value: phone.ssid, status: 0 };
  });
  ownPlugin.checkPermissions.mockImplementation(async () => ({ location: aliasState(['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']) }));
  ownPlugin.requestPermissions.mockImplementation(async (o: { permissions: string[] }) => {
    // A wrong option makes the request reject; outcome() then gives "quiet" and the row fails.
    expect(o).toEqual({ permissions: ['location'] });
    ask(['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']);
    return { location: aliasState(['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']) };
  });
}

// registerPlugin hands back ownPlugin, which thereby becomes OutletWifi in wifi.ts. The platform
// is read at each call, so a test may change it until it constructs PluginWifiName, whose default
// argument picks the Android or iOS permission.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => phone.platform }, registerPlugin: () => ownPlugin }));
vi.mock('@capacitor/network', () => ({ Network: { addListener: async () => ({}) } }));
vi.mock('@falconeta/capacitor-wifi-connect', () => ({
  CapacitorWifiConnect: wifiPlugin,
  ConnectState: { Ok: 0, Denied: -1, Ko: -2, UnknowSsid: -3, WifiDisabled: -4, AppLocalizationPermission: -5, SystemLocalizationPermission: -6 },
}));

/**
 * Loaded once the mocked objects exist, because loading already uses them: outlet-wifi.ts calls
 * registerPlugin, and wifi.ts builds its set of refusal codes (-5 and -6) from the mocked
 * ConnectState.
 */
const { PluginWifiName } = await import('./wifi');
const { PlatformNotice } = await import('../ports');

/**
 * The texts are written out, not imported from permission-texts, so that a change of wording there
 * shows up as a failing test.
 */
const REFUSED = 'Location is not allowed for Orvi.';
const NOT_PRECISE = 'Precise location is off for Orvi.';
const WHY = 'Without it the phone does not tell Orvi the WiFi name, so no outlet shows as local. Outlets reached through the internet still work.';
const ASKS_AGAIN = 'Orvi asks again the next time it needs the WiFi name.';
const IN_SETTINGS = "To allow it, open the phone's Settings, find Orvi, allow Location and turn on Precise location.";

/** The name read, or the lines the user is shown, or "quiet" for a failure told before. */
const outcome = (wifi: InstanceType<typeof PluginWifiName>) =>
  wifi.reportedName().then(
    (name) => name,
    (e: Error) => (e instanceof PlatformNotice ? e.lines : 'quiet'),
  );

beforeEach(() => {
  phone.platform = 'android';
  phone.states = new Map(INSTALL_TIME.map((p) => [p, 'granted']));
  phone.answer = (shown) => shown;
  phone.dialogs = [];
  // mockReset also removes the implementations, so android13() has to come after it.
  for (const f of [...Object.values(wifiPlugin), ...Object.values(ownPlugin)]) f.mockReset();
  android13();
});

describe('the WiFi name on Android 13 and later', () => {
  const FINE_COARSE = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'];
  // Each row: the states before, the user's answer, the expected outcome, the dialogs logged. For
  // approximate location only, coarse becomes granted and fine "prompt-with-rationale"; the check
  // after the refusal may therefore ask again, which selects ASKS_AGAIN. A second refusal leaves
  // "denied" and selects IN_SETTINGS.
  it.each<[string, Record<string, State>, (shown: string[]) => string[], string | string[], string[][]]>([
    ['precise location allowed when asked: the name is read', {}, (shown) => shown, '"ORV123456"', [FINE_COARSE]],
    ['refused when asked: Orvi asks again later', {}, () => [], [REFUSED, WHY, ASKS_AGAIN], [FINE_COARSE]],
    ['approximate location only: Orvi asks again later', {}, () => ['ACCESS_COARSE_LOCATION'], [REFUSED, WHY, ASKS_AGAIN], [FINE_COARSE]],
    ['refused a second time: the way to allow it', { ACCESS_FINE_LOCATION: 'prompt-with-rationale', ACCESS_COARSE_LOCATION: 'prompt-with-rationale' }, () => [], [REFUSED, WHY, IN_SETTINGS], [FINE_COARSE]],
    ['refused for good before: no dialog, the way to allow it', { ACCESS_FINE_LOCATION: 'denied', ACCESS_COARSE_LOCATION: 'denied' }, () => [], [REFUSED, WHY, IN_SETTINGS], []],
    ['allowed before: no dialog', { ACCESS_FINE_LOCATION: 'granted', ACCESS_COARSE_LOCATION: 'granted' }, () => [], '"ORV123456"', []],
  ])('%s', async (_name, states, answer, expected, dialogs) => {
    for (const [p, s] of Object.entries(states)) phone.states.set(p, s);
    phone.answer = answer;
    expect(await outcome(new PluginWifiName())).toEqual(expected);
    expect(phone.dialogs).toEqual(dialogs);
    // "Nearby devices" is never asked: it gives no name.
    expect(wifiPlugin.checkPermission).not.toHaveBeenCalled();
    expect(wifiPlugin.requestPermission).not.toHaveBeenCalled();
  });

  it("the WiFi plugin's own flow, which the app no longer takes, never reads the name", async () => {
    // Its request grants "Nearby devices"; its name read then asks for fine location alone.
    expect((await wifiPlugin.requestPermission()).value).toBe('granted');
    expect(await wifiPlugin.getDeviceSSID()).toEqual({ value: '', status: -5 });
    expect(phone.dialogs).toEqual([['NEARBY_WIFI_DEVICES']]);
  });

  it('location taken away after the check: the refusal the name read answers is told too', async () => {
    phone.states.set('ACCESS_FINE_LOCATION', 'granted').set('ACCESS_COARSE_LOCATION', 'granted');
    // Overrides a single read, since the simulated phone would not answer -5 while both
    // permissions are granted.
    wifiPlugin.getDeviceSSID.mockResolvedValueOnce({ value: '', status: -5 });
    expect(await outcome(new PluginWifiName())).toEqual([REFUSED, WHY, IN_SETTINGS]);
  });

  it('tells a refusal once, and again after the name was read in between', async () => {
    // One instance serves the whole test, because the note that a refusal was told lives in it.
    const wifi = new PluginWifiName();
    phone.answer = () => [];
    expect(await outcome(wifi)).toEqual([REFUSED, WHY, ASKS_AGAIN]);
    expect(await outcome(wifi)).toBe('quiet');
    phone.answer = (shown) => shown;
    // The two refusals above left both permissions "denied"; without this no dialog would come and
    // the name could not be read.
    phone.states.set('ACCESS_FINE_LOCATION', 'prompt').set('ACCESS_COARSE_LOCATION', 'prompt');
    expect(await outcome(wifi)).toBe('"ORV123456"');
    phone.states.set('ACCESS_FINE_LOCATION', 'denied');
    expect(await outcome(wifi)).toEqual([REFUSED, WHY, IN_SETTINGS]);
  });
});

describe('the WiFi name on iOS', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, which sets "android".
    phone.platform = 'ios';
  });

  // Each row: the plugin's permission state, its answer when asked, its name read.
  it.each<[string, string, unknown, { value: string; status: number }, string | string[]]>([
    ['allowed', 'granted', null, { value: 'ORV123456', status: 0 }, '"ORV123456"'],
    ['precise location off: the name read answers -3', 'granted', null, { value: '', status: -3 }, [NOT_PRECISE, WHY, IN_SETTINGS]],
    ['refused before: the request answers -5', 'prompt', -5, { value: '', status: -5 }, [REFUSED, WHY, IN_SETTINGS]],
    ['refused in the settings', 'denied', null, { value: '', status: -5 }, [REFUSED, WHY, IN_SETTINGS]],
    ['the name read refused (-5)', 'granted', null, { value: '', status: -5 }, [REFUSED, WHY, IN_SETTINGS]],
  ])('%s', async (_name, state, answer, read, expected) => {
    wifiPlugin.checkPermission.mockResolvedValue({ value: answer === -5 ? 'denied' : state });
    // The first check gets this value, later ones the value above. In the -5 row that gives
    // "prompt", a request answered -5, then "denied", hence the way through the settings.
    wifiPlugin.checkPermission.mockResolvedValueOnce({ value: state });
    wifiPlugin.requestPermission.mockResolvedValue({ value: answer });
    wifiPlugin.getDeviceSSID.mockResolvedValue(read);
    expect(await outcome(new PluginWifiName())).toEqual(expected);
    expect(ownPlugin.requestPermissions).not.toHaveBeenCalled();
  });

  // The -4 row carries a name on purpose: the status alone must make the read fail.
  it.each<[string, { value: string; status: number }]>([
    ['the WiFi switched off (-4)', { value: 'ORV1', status: -4 }],
    ["Android's unknown name", { value: '<unknown ssid>', status: 0 }],
    ['an empty name', { value: '', status: 0 }],
  ])('%s is a failure told to nobody', async (_name, read) => {
    wifiPlugin.checkPermission.mockResolvedValue({ value: 'granted' });
    wifiPlugin.getDeviceSSID.mockResolvedValue(read);
    // The instance is new and has told nothing, so "quiet" here means a plain error, not a
    // repeated refusal.
    expect(await outcome(new PluginWifiName())).toBe('quiet');
  });
});
