/*
 * Runs parseSettings on variants of one complete settings object, and loadSettings on stubbed
 * fetch answers. A variant spreads that object and changes a single key in nearly every case, so a
 * reported fault can be traced to that key. Accepted input is compared with the whole parsed
 * result, defaults included, while refused input is compared with its fault texts, so rewording a
 * fault in the rules means changing the expected text here too. The limits of the broker host
 * check are probed from both sides.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, parseSettings } from './settings';

/**
 * Holds each required key and leaves out brokerUser, mainsVoltage and energyPrice, so parsing it
 * also exercises their defaults. Tests spread it into a new object instead of changing it, because
 * all of them share it.
 */
const good = {
  platform: 'lab',
  outletAddress: '192.168.4.1',
  brokerHost: 'broker.example.com',
  brokerPassword: 'Fixture12',
  brokerTls: false,
  topicLetters: 'qwertyuiop',
  serialPrefix: 'ORV',
  topicPrefix: 'QRV',
  revealCode: 'FixtureAb',
  contact: { maker: 'Maker', web: 'www.example.com', line1: 'A a@example.com', line2: 'B b@example.com' },
};

/**
 * Drops the key altogether instead of setting it to null: the parser then sees undefined, which
 * gives "is missing" for a key without a default.
 */
const without = (k: string) => Object.fromEntries(Object.entries(good).filter(([key]) => key !== k));

describe('settings', () => {
  // The optional third column holds just the parsed values that the expectation cannot derive from
  // the raw input, such as a comma-separated text that becomes three hosts.
  it.each<[string, Record<string, unknown>, Record<string, unknown>?]>([
    ['the reference file', good],
    ['the web platform', { ...good, platform: 'web' }],
    ['an outlet address with a port (the lab)', { ...good, outletAddress: '127.0.0.1:8100' }],
    ['a broker on TLS', { ...good, brokerTls: true }],
    ['a mains voltage of 120 V', { ...good, mainsVoltage: 120 }],
    ['a broker account of its own', { ...good, brokerUser: 'household-0042' }],
    ['a list of broker hosts', { ...good, brokerHost: ['b2.example.com', '10.0.0.7'] }, { brokerHost: ['b2.example.com', '10.0.0.7'] }],
    ['a list of broker hosts as text', { ...good, brokerHost: 'b2.example.com, 10.0.0.7,b3' }, { brokerHost: ['b2.example.com', '10.0.0.7', 'b3'] }],
    ['an energy price', { ...good, energyPrice: { perKwh: 0.32, currency: 'EUR' } }],
    ['an energy price in a currency sign', { ...good, energyPrice: { perKwh: 0, currency: '€' } }],
  ])('accepts %s', (_name, raw, parsed = {}) => {
    const r = parseSettings(raw);
    expect(r.ok).toBe(true);
    // The parser returns brokerHost as a list even for one host, so "broker.example.com" is
    // expected back as a list of one. A text with commas would be wrapped whole here, which is why
    // its row supplies the split list.
    const host = typeof raw['brokerHost'] === 'string' ? [raw['brokerHost']] : raw['brokerHost'];
    // The spread order matters: defaults come first so that raw values replace them, then the
    // wrapped host, and last the row's own parsed values, which win over everything.
    if (r.ok) expect(r.settings).toEqual({ mainsVoltage: 230, brokerUser: 'orvicli', energyPrice: null, ...raw, brokerHost: host, ...parsed });
  });

  // The third column may be just the start of a fault, since it is looked for inside the joined
  // fault texts.
  it.each<[string, unknown, string]>([
    ['no object', [], 'settings.json must hold a JSON object'],
    ['a missing value', without('brokerHost'), 'brokerHost is missing'],
    ['a missing TLS flag', without('brokerTls'), 'brokerTls is missing'],
    ['a TLS flag as text', { ...good, brokerTls: 'no' }, 'brokerTls must be true or false'],
    ['an unknown platform', { ...good, platform: 'phone' }, 'platform must be "web" or "lab"'],
    ['an outlet address that is a name', { ...good, outletAddress: 'outlet.local' }, 'outletAddress must be an IPv4 address'],
    ['a table of nine letters', { ...good, topicLetters: 'qwertyuio' }, 'topicLetters must be ten distinct lower-case letters'],
    ['a table with a repeated letter', { ...good, topicLetters: 'qwertyuioq' }, 'topicLetters must be ten distinct'],
    ['a table in upper case', { ...good, topicLetters: 'QWERTYUIOP' }, 'topicLetters must be ten distinct'],
    ['a prefix of two letters', { ...good, serialPrefix: 'OR' }, 'serialPrefix must be three upper-case letters'],
    ['a prefix in lower case', { ...good, topicPrefix: 'qrv' }, 'topicPrefix must be three upper-case letters'],
    ['equal prefixes', { ...good, topicPrefix: 'ORV' }, 'topicPrefix must differ from serialPrefix'],
    ['a mains voltage as text', { ...good, mainsVoltage: '230' }, 'mainsVoltage must be a number of volts from 90 to 260'],
    ['a mains voltage of 0 V', { ...good, mainsVoltage: 0 }, 'mainsVoltage must be a number of volts'],
    ['an energy price as a number', { ...good, energyPrice: 0.32 }, 'energyPrice must be an object {perKwh, currency}'],
    ['a negative energy price', { ...good, energyPrice: { perKwh: -1, currency: 'EUR' } }, 'energyPrice.perKwh must be a number from 0 to 1000'],
    ['an energy price without currency', { ...good, energyPrice: { perKwh: 0.3 } }, 'energyPrice.currency must be one to eight'],
    ['a currency with markup', { ...good, energyPrice: { perKwh: 0.3, currency: '<b>' } }, 'energyPrice.currency must be one to eight'],
    ['a reveal code of eight letters', { ...good, revealCode: 'FixtureA' }, 'revealCode must be nine letters'],
    ['a reveal code with a digit', { ...good, revealCode: 'FixtureA1' }, 'revealCode must be nine letters'],
    ['a short broker password', { ...good, brokerPassword: 'abc' }, 'brokerPassword must be nine letters or digits'],
    ['a broker host with a port', { ...good, brokerHost: 'broker.example.com:3033' }, 'brokerHost must be a host name or address'],
    ['a broker host as a number', { ...good, brokerHost: 3033 }, 'brokerHost must be a host name or address, or a list of them'],
    ['an empty list of broker hosts', { ...good, brokerHost: [] }, 'brokerHost must name at least one host'],
    ['an empty broker user', { ...good, brokerUser: '' }, 'brokerUser must be a non-empty text'],
    ['a missing contact line', { ...good, contact: { ...good.contact, line2: '' } }, 'contact.line2 must be a non-empty text'],
  ])('refuses %s, naming the fault', (_name, raw, fault) => {
    const r = parseSettings(raw);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.faults.join('\n')).toContain(fault);
  });

  // The expected order is that of the rules table, where serialPrefix precedes revealCode. An
  // empty reveal code stops at the non-empty check, so the nine-letter rule adds no second fault.
  it('names every fault of a file at once', () => {
    const r = parseSettings({ ...good, serialPrefix: 'x', revealCode: '' });
    expect(r.ok ? [] : r.faults).toEqual(['serialPrefix must be three upper-case letters', 'revealCode must be a non-empty text']);
  });

  // Positions count from 1 over the whole list, good entries included, so the number 7 is entry 4.
  // An empty piece counts as well: "b1.example.com," splits into two entries and the second is at
  // fault.
  it.each<[string, unknown, string[]]>([
    ['an array', ['b1.example.com', 'b 2', 'b3.example.com', 7], ['brokerHost entry 2 must be a host name or address', 'brokerHost entry 4 must be a host name or address']],
    ['a text with an empty entry', 'b1.example.com,,b3.example.com', ['brokerHost entry 2 must be a host name or address']],
    ['a text ending in a comma', 'b1.example.com,', ['brokerHost entry 2 must be a host name or address']],
  ])('names each bad broker host of %s by its position', (_name, brokerHost, faults) => {
    const r = parseSettings({ ...good, brokerHost });
    expect(r.ok ? [] : r.faults).toEqual(faults);
  });

  const label63 = 'a'.repeat(63);
  // Exactly at the limit: three labels of 63, one of 61 and three dots make 189 + 61 + 3 = 253.
  // One more "b" gives a last label of 62, still valid, so the row of 254 is refused for its total
  // length alone.
  const name253 = [label63, label63, label63, 'b'.repeat(61)].join('.');
  it.each<[string, string, boolean]>([
    ['a single label', 'localhost', true],
    ['a name with a hyphen inside', 'b-1.example.com', true],
    ['an IPv4 address', '10.0.0.7', true],
    ['a label of 63', `${label63}.example.com`, true],
    ['a name of 253', name253, true],
    ['a label of 300', 'a'.repeat(300), false],
    ['a name of 254', `${name253}b`, false],
    ['a label of 64', `${label63}a.example.com`, false],
    ['two dots alone', '..', false],
    ['an empty label inside', 'b1..example.com', false],
    ['an empty first label', '.example.com', false],
    ['a label starting with a hyphen', '-b.example.com', false],
    ['a label ending with a hyphen', 'b-.example.com', false],
    ['an underscore', 'b_1.example.com', false],
    ['an address with an octet of 256', '256.0.0.1', false],
    ['an address of three octets', '10.0.0', false],
  ])('broker host entry with %s: taken %s', (_name, host, ok) => {
    // The valid host in front makes this a list of two, so a fault reads "brokerHost entry 2"; a
    // lone bad host would be named without a position.
    const r = parseSettings({ ...good, brokerHost: ['b0.example.com', host] });
    expect(r.ok ? [] : r.faults).toEqual(ok ? [] : ['brokerHost entry 2 must be a host name or address']);
  });

  // The control characters sit inside the name, where trimming cannot reach them, so each row
  // depends on the control character check and not on the one for outer spaces.
  it.each([
    ['a line break', 'house\nhold'],
    ['DEL', 'house\u007fhold'],
    ['a C1 next line', 'house\u0085hold'],
    ['a C1 control sequence introducer', 'house\u009bhold'],
  ])('refuses a broker user with %s', (_name, brokerUser) => {
    const r = parseSettings({ ...good, brokerUser });
    expect(r.ok ? [] : r.faults).toEqual(['brokerUser must be a user name with no control characters and no space at either end']);
  });

  // The rows follow the three ways loading fails before any key is checked: an HTTP error status,
  // a body that JSON.parse throws on, and a fetch that rejects. Each must resolve to a fault, not
  // reject.
  it.each<[string, () => Promise<Response>, string]>([
    ['a missing file', async () => new Response('', { status: 404 }), 'HTTP 404'],
    ['a file that is not JSON', async () => new Response('{ nope'), 'not valid JSON'],
    ['an unreachable server', async () => Promise.reject(new TypeError('Failed to fetch')), 'could not be read'],
  ])('reports %s', async (_name, answer, fault) => {
    const r = await loadSettings('settings.json', answer as unknown as typeof fetch);
    expect(r.ok ? '' : r.faults.join()).toContain(fault);
  });
});
