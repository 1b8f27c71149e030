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

/** The price of a kWh, for the consumption screen's cost estimate. */
export interface EnergyPrice {
  perKwh: number;
  /** Shown after the amount: "EUR", "€". */
  currency: string;
}

/** DI token and shape of the settings (an abstract class so constructors need no @Inject). */
export abstract class Settings {
  /** "web" or "lab"; on a phone the native adapters are used whatever this says. */
  abstract platform: PlatformChoice;
  /** Where every outlet answers HTTP on its own access point: an IPv4 address, with a port for the lab. */
  abstract outletAddress: string;
  /** The broker's hosts, tried in this order (each on the same port and path). */
  abstract brokerHost: string[];
  /** The broker account this installation signs in with. */
  abstract brokerUser: string;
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
  /** With it, the consumption screen gives an estimated cost beside each energy estimate. */
  abstract energyPrice: EnergyPrice | null;
}

export const DEFAULT_MAINS_VOLTAGE = 230;
/** The account the outlets' own firmware and the first installations use. */
export const DEFAULT_BROKER_USER = 'orvicli';

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; faults: string[] };

const OCTET = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const ADDRESS = `${OCTET}(\\.${OCTET}){3}`;
const IPV4 = new RegExp(`^${ADDRESS}$`);
const IPV4_PORT = new RegExp(`^${ADDRESS}(:\\d{1,5})?$`);
/** A label of a host name: 1 to 63 letters, digits and hyphens, with no hyphen at either end. */
const LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/**
 * A host a broker can be reached at: an IPv4 address, or a host name of at most 253 characters
 * in labels between dots. A name of digits and dots alone is taken as an address, and must be one.
 */
function isHost(v: string): boolean {
  if (/^[\d.]+$/.test(v)) return IPV4.test(v);
  return v.length <= 253 && v.split('.').every((label) => LABEL.test(label));
}

type Checked<T> = { value: T; faults?: undefined } | { faults: string[] };

/** How one key of settings.json is checked. */
interface SettingRule<T> {
  /** What the setting is for (the README's settings table says the same). */
  what: string;
  /** Checks a value that is present in the file (null included); faults are whole texts. */
  check: (value: unknown, key: string) => Checked<T>;
  /** The value of a key the file leaves out; a key without one is required. */
  byDefault?: T;
  /** A fault that involves other keys as well, reported right after this key's own. */
  relation?: (raw: Record<string, unknown>) => string | null;
}

const fault = (text: string) => ({ faults: [text] });

/** A non-empty text that passes ok; rule completes the fault "<key> <rule>". */
const text =
  <T extends string = string>(ok: (v: string) => boolean, rule: string) =>
  (v: unknown, key: string): Checked<T> => {
    if (v === null) return fault(`${key} is missing`);
    if (typeof v !== 'string' || v === '') return fault(`${key} must be a non-empty text`);
    return ok(v) ? { value: v as T } : fault(`${key} ${rule}`);
  };

/**
 * One host or a list: a JSON array, or a text with the hosts between commas. A fault names the
 * entry by its position (from 1) when there is more than one.
 */
const hostList = (v: unknown, key: string): Checked<string[]> => {
  if (v === null) return fault(`${key} is missing`);
  let entries: unknown[];
  if (typeof v === 'string') entries = v.split(',').map((e) => e.trim());
  else if (Array.isArray(v)) entries = v.map((e: unknown) => (typeof e === 'string' ? e.trim() : e));
  else return fault(`${key} must be a host name or address, or a list of them`);
  if (entries.length === 0 || (entries.length === 1 && entries[0] === '')) return fault(`${key} must name at least one host`);
  const name = (i: number) => (entries.length === 1 ? key : `${key} entry ${i + 1}`);
  const faults = entries.flatMap((e, i) =>
    typeof e === 'string' && isHost(e) ? [] : [`${name(i)} must be a host name or address`],
  );
  return faults.length ? { faults } : { value: entries as string[] };
};

const CONTACT_PARTS = ['maker', 'web', 'line1', 'line2'] as const;

/** Every key of settings.json, in the order its faults are reported. */
const SETTING_RULES: { [K in keyof Settings]: SettingRule<Settings[K]> } = {
  platform: {
    what: 'adapter set: "web" (plain browser) or "lab" (the outlet lab); a phone uses the native set',
    check: text<PlatformChoice>((v) => v === 'web' || v === 'lab', 'must be "web" or "lab"'),
  },
  outletAddress: {
    what: "where every outlet answers HTTP on its own access point (path /lua)",
    check: text((v) => IPV4_PORT.test(v), 'must be an IPv4 address, optionally with a port'),
  },
  brokerHost: {
    what: 'the MQTT broker: one host, or a list tried in order',
    check: hostList,
  },
  brokerUser: {
    what: 'the broker account of this installation',
    // eslint-disable-next-line no-control-regex -- a control character (C0, DEL or C1) cannot be part of a user name
    check: text((v) => !/[\u0000-\u001f\u007f-\u009f]/.test(v) && v.trim() === v, 'must be a user name with no control characters and no space at either end'),
    byDefault: DEFAULT_BROKER_USER,
  },
  brokerPassword: {
    what: 'the broker password',
    check: text((v) => /^[A-Za-z0-9]{9}$/.test(v), 'must be nine letters or digits'),
  },
  brokerTls: {
    what: 'WebSocket over TLS (wss)',
    check: (v, key) => (typeof v === 'boolean' ? { value: v } : fault(`${key} must be true or false`)),
  },
  topicLetters: {
    what: 'the letter of each digit 0-9 in topic codes (the outlets\' own table)',
    check: text((v) => /^[a-z]{10}$/.test(v) && new Set(v).size === 10, 'must be ten distinct lower-case letters'),
  },
  serialPrefix: {
    what: "the serial codes' prefix",
    check: text((v) => /^[A-Z]{3}$/.test(v), 'must be three upper-case letters'),
  },
  topicPrefix: {
    what: 'the prefix that stands for the serial prefix in topics',
    check: text((v) => /^[A-Z]{3}$/.test(v), 'must be three upper-case letters'),
    relation: (r) =>
      typeof r['serialPrefix'] === 'string' && r['serialPrefix'] !== '' && r['serialPrefix'] === r['topicPrefix']
        ? 'topicPrefix must differ from serialPrefix'
        : null,
  },
  revealCode: {
    what: 'the access code of the outlet password screen',
    check: text((v) => /^[A-Za-z]{9}$/.test(v), 'must be nine letters'),
  },
  contact: {
    what: '{maker, web, line1, line2} shown on the About tab',
    check: (v, key) => {
      if (v === null) return fault(`${key} is missing`);
      if (typeof v !== 'object' || Array.isArray(v)) return fault(`${key} must be an object`);
      const c = v as Record<string, unknown>;
      const faults = CONTACT_PARTS.filter((p) => typeof c[p] !== 'string' || c[p] === '').map(
        (p) => `${key}.${p} must be a non-empty text`,
      );
      if (faults.length) return { faults };
      return { value: { maker: c['maker'], web: c['web'], line1: c['line1'], line2: c['line2'] } as ContactSettings };
    },
  },
  mainsVoltage: {
    what: "mains voltage assumed by the consumption screen's energy estimate",
    check: (v, key) =>
      typeof v === 'number' && Number.isFinite(v) && v >= 90 && v <= 260
        ? { value: v }
        : fault(`${key} must be a number of volts from 90 to 260`),
    byDefault: DEFAULT_MAINS_VOLTAGE,
  },
  energyPrice: {
    what: "price of a kWh for the consumption screen's cost estimate: {perKwh, currency}",
    check: (v, key) => {
      const p = v as Partial<EnergyPrice> | null;
      const faults: string[] = [];
      if (typeof p !== 'object' || p === null || Array.isArray(p)) return fault(`${key} must be an object {perKwh, currency}`);
      if (!(typeof p.perKwh === 'number' && p.perKwh >= 0 && p.perKwh <= 1000)) faults.push(`${key}.perKwh must be a number from 0 to 1000`);
      if (!(typeof p.currency === 'string' && /^[\p{L}\p{Sc}]{1,8}$/u.test(p.currency))) faults.push(`${key}.currency must be one to eight letters or currency signs`);
      return faults.length ? { faults } : { value: { perKwh: p.perKwh!, currency: p.currency! } };
    },
    byDefault: null,
  },
};

/** Checks the given keys of a parsed file by their rules; every fault is named. */
function checkKeys(raw: unknown, keys: readonly (keyof Settings)[]): { ok: true; values: Record<string, unknown> } | { ok: false; faults: string[] } {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { ok: false, faults: ['settings.json must hold a JSON object'] };
  }
  const r = raw as Record<string, unknown>;
  const faults: string[] = [];
  const values: Record<string, unknown> = {};
  for (const key of keys) {
    const rule = SETTING_RULES[key] as SettingRule<unknown>;
    const v = r[key];
    if (v === undefined) {
      if ('byDefault' in rule) values[key] = rule.byDefault;
      else faults.push(`${key} is missing`);
    } else {
      const checked = rule.check(v, key);
      if (checked.faults) faults.push(...checked.faults);
      else values[key] = checked.value;
    }
    const related = rule.relation?.(r);
    if (related) faults.push(related);
  }
  return faults.length ? { ok: false, faults } : { ok: true, values };
}

/** Checks a parsed settings.json; every fault is named, and only keys with a default may be left out. */
export function parseSettings(raw: unknown): SettingsResult {
  const checked = checkKeys(raw, Object.keys(SETTING_RULES) as (keyof Settings)[]);
  return checked.ok ? { ok: true, settings: checked.values as unknown as Settings } : checked;
}

/** The letter table and the two prefixes alone, by the same rules, for tools that need only those. */
export function parseTopicTable(raw: unknown): { ok: true; table: Pick<Settings, 'topicLetters' | 'serialPrefix' | 'topicPrefix'> } | { ok: false; faults: string[] } {
  const checked = checkKeys(raw, ['topicLetters', 'serialPrefix', 'topicPrefix']);
  return checked.ok ? { ok: true, table: checked.values as Pick<Settings, 'topicLetters' | 'serialPrefix' | 'topicPrefix'> } : checked;
}

/**
 * The settings as settings.json holds them, for whoever writes the file: a setting without a
 * value (no energy price) is left out, since the file gives none by leaving the key out.
 */
export function settingsFile(s: Settings): Record<string, unknown> {
  return Object.fromEntries(Object.entries(s).filter(([, v]) => v !== null));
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
