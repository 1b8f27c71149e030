/**
 * What the deployment and the outlets decide, read from settings.json beside index.html
 * before anything else starts. A file that is missing or wrong stops the start with a
 * screen that names every fault.
 */

export interface ContactSettings {
  maker: string;
  web: string;
  line1: string;
  line2: string;
}

export type PlatformChoice = 'web' | 'lab';

/** DI token and shape of the settings (an abstract class so constructors need no @Inject). */
export abstract class Settings {
  /** "web" or "lab"; on a phone the native adapters are used whatever this says. */
  abstract platform: PlatformChoice;
  /** Where every outlet answers HTTP on its own access point: an IPv4 address, with a port for the lab. */
  abstract outletAddress: string;
  abstract brokerHost: string;
  abstract brokerPassword: string;
  abstract brokerTls: boolean;
  /** Ten distinct lower-case letters: the letter of digit 0, 1, ... 9 in topic codes. */
  abstract topicLetters: string;
  /** Three upper-case letters that serial codes carry. */
  abstract serialPrefix: string;
  /** Three upper-case letters that stand for the serial prefix in topic codes. */
  abstract topicPrefix: string;
  /** Nine letters that unlock the outlet password screen. */
  abstract revealCode: string;
  abstract contact: ContactSettings;
  /** The mains voltage (V) the consumption screen's energy estimate assumes; 230 when not given. */
  abstract mainsVoltage: number;
}

export const DEFAULT_MAINS_VOLTAGE = 230;

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; faults: string[] };

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}(:\d{1,5})?$/;
const HOST = /^[A-Za-z0-9.-]+$/;

/** Checks a parsed settings.json; every fault is named, none is silently defaulted. */
export function parseSettings(raw: unknown): SettingsResult {
  const faults: string[] = [];
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { ok: false, faults: ['settings.json must hold a JSON object'] };
  }
  const r = raw as Record<string, unknown>;
  const text = (name: string): string | undefined => {
    const v = r[name];
    if (v === undefined || v === null) {
      faults.push(`${name} is missing`);
      return undefined;
    }
    if (typeof v !== 'string' || v === '') {
      faults.push(`${name} must be a non-empty text`);
      return undefined;
    }
    return v;
  };
  const check = (name: string, v: string | undefined, ok: (v: string) => boolean, rule: string) => {
    if (v !== undefined && !ok(v)) faults.push(`${name} ${rule}`);
  };

  const platform = text('platform');
  check('platform', platform, (v) => v === 'web' || v === 'lab', 'must be "web" or "lab"');

  const outletAddress = text('outletAddress');
  check('outletAddress', outletAddress, (v) => IPV4.test(v), 'must be an IPv4 address, optionally with a port');

  const brokerHost = text('brokerHost');
  check('brokerHost', brokerHost, (v) => HOST.test(v), 'must be a host name or address');

  const brokerPassword = text('brokerPassword');
  check('brokerPassword', brokerPassword, (v) => /^[A-Za-z0-9]{9}$/.test(v), 'must be nine letters or digits');

  let brokerTls: boolean | undefined;
  if (r['brokerTls'] === undefined) faults.push('brokerTls is missing');
  else if (typeof r['brokerTls'] !== 'boolean') faults.push('brokerTls must be true or false');
  else brokerTls = r['brokerTls'];

  const topicLetters = text('topicLetters');
  check(
    'topicLetters',
    topicLetters,
    (v) => /^[a-z]{10}$/.test(v) && new Set(v).size === 10,
    'must be ten distinct lower-case letters',
  );

  const serialPrefix = text('serialPrefix');
  check('serialPrefix', serialPrefix, (v) => /^[A-Z]{3}$/.test(v), 'must be three upper-case letters');
  const topicPrefix = text('topicPrefix');
  check('topicPrefix', topicPrefix, (v) => /^[A-Z]{3}$/.test(v), 'must be three upper-case letters');
  if (serialPrefix && topicPrefix && serialPrefix === topicPrefix) {
    faults.push('topicPrefix must differ from serialPrefix');
  }

  const revealCode = text('revealCode');
  check('revealCode', revealCode, (v) => /^[A-Za-z]{9}$/.test(v), 'must be nine letters');

  let contact: ContactSettings | undefined;
  const c = r['contact'];
  if (c === undefined || c === null) faults.push('contact is missing');
  else if (typeof c !== 'object' || Array.isArray(c)) faults.push('contact must be an object');
  else {
    const cr = c as Record<string, unknown>;
    const parts = ['maker', 'web', 'line1', 'line2'] as const;
    for (const p of parts) {
      if (typeof cr[p] !== 'string' || cr[p] === '') faults.push(`contact.${p} must be a non-empty text`);
    }
    contact = { maker: cr['maker'], web: cr['web'], line1: cr['line1'], line2: cr['line2'] } as ContactSettings;
  }

  let mainsVoltage = DEFAULT_MAINS_VOLTAGE;
  const mv = r['mainsVoltage'];
  if (mv !== undefined) {
    if (typeof mv !== 'number' || !Number.isFinite(mv) || mv < 90 || mv > 260) {
      faults.push('mainsVoltage must be a number of volts from 90 to 260');
    } else mainsVoltage = mv;
  }

  if (faults.length) return { ok: false, faults };
  return {
    ok: true,
    settings: {
      platform: platform as PlatformChoice,
      outletAddress: outletAddress!,
      brokerHost: brokerHost!,
      brokerPassword: brokerPassword!,
      brokerTls: brokerTls!,
      topicLetters: topicLetters!,
      serialPrefix: serialPrefix!,
      topicPrefix: topicPrefix!,
      revealCode: revealCode!,
      contact: contact!,
      mainsVoltage,
    },
  };
}

/** Fetches and checks settings.json; a file that cannot be read or parsed is a fault too. */
export async function loadSettings(url = 'settings.json', fetchFn: typeof fetch = fetch): Promise<SettingsResult> {
  let res: Response;
  try {
    res = await fetchFn(url, { cache: 'no-store' });
  } catch (e) {
    return { ok: false, faults: [`settings.json could not be read: ${String(e)}`] };
  }
  if (!res.ok) return { ok: false, faults: [`settings.json could not be read (HTTP ${res.status})`] };
  let raw: unknown;
  try {
    raw = JSON.parse(await res.text());
  } catch {
    return { ok: false, faults: ['settings.json is not valid JSON'] };
  }
  return parseSettings(raw);
}
