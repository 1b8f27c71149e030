/*
 * Drives the outlet registry and the remote service with random serial codes, QR texts and broker
 * messages, all drawn from one seeded generator. Outlets are added first, directly and through the
 * QR reader, then messages are delivered to the handlers the app registered on a recording MQTT
 * link. At the end the topics built, the records in memory and in the store, and one power command
 * are checked. The draws share one state, so their order is part of the test data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OutletServiceProvider } from '../../providers/outlet-service/outlet-service';
import { OUTLET_STORE } from '../../providers/outlet-service/outlet-store';
import { OutletModel } from '../../models/outletModel';
import { RemoteServiceProvider } from '../../providers/remote-service/remote-service';
import { readOutletLabel } from './qr';
import { FakeDialogs, MemoryStore, fakeLinks, fakeSecrets, settle, testSettings } from '../../testing/fakes';
import type { Dialogs, MqttLink, PlatformPorts } from '../../platform/ports';
import type { Settings } from '../../settings/settings';

/** A fixed seed, so that a failure repeats; the generator is a plain 32-bit mulberry. */
const SEED = 0x5eed_0011;

/**
 * The returned helpers share the state a, so each draw moves the sequence on; adding or removing
 * one changes the values of those after it.
 */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2 to the power 32 gives a value from 0 up to but not
    // including 1, so int(n) stays within 0 to n - 1 and pick can't run past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  const chars = (alphabet: string, n: number) => Array.from({ length: n }, () => alphabet[int(alphabet.length)]).join('');
  return { next, int, pick, chars };
}

type Rand = ReturnType<typeof random>;

const DIGITS = '0123456789';
const CODE_CHARS = 'ORVQWabcqwertyuiop0123456789_-.';
/**
 * Topic separator and wildcards, control characters, two unpaired surrogates, and characters that
 * take several bytes in UTF-8.
 */
const AWKWARD = ['/', '+', '#', '\u0000', '\t', '\n', '\u007f', '\u0085', '\ud800', '\udfff', '\u{1f50c}', '\u20ac', ' ', '"', '\\', 'QRV'];

function serialCode(r: Rand): string {
  switch (r.int(7)) {
    case 0:
      return `ORV${r.chars(DIGITS, 6)}`;
    case 1:
      return '';
    case 2:
      return r.chars(CODE_CHARS, 1 + r.int(64));
    case 3:
      // Lengths from 65 to 264, following on from the 1 to 64 of the case above.
      return r.chars(CODE_CHARS, 65 + r.int(200));
    case 4:
      return `ORV${r.chars(DIGITS, 3)}${r.pick(AWKWARD)}${r.chars(DIGITS, 3)}`;
    case 5:
      return r.pick(['ORV', 'QRV']).repeat(1 + r.int(5)) + r.chars(DIGITS, r.int(4));
    default:
      // One time in twenty this case gives 3 + 69997 = 70000 characters, more than the 65535 bytes
      // an MQTT topic can hold.
      return r.int(20) === 0 ? 'ORV' + '1'.repeat(69997) : Array.from({ length: 1 + r.int(12) }, () => r.pick([...AWKWARD, 'A', '7'])).join('');
  }
}

function qrText(r: Rand): string {
  // All three candidates are built before one is picked, so the unused ones consume draws as well.
  const code = r.pick([`ORV${r.chars(DIGITS, 6)}`, r.chars(CODE_CHARS + '/+# ', 1 + r.int(80)), serialCode(r)]);
  const pass = r.chars('abcXYZ019_', r.int(12));
  // The no-break space counts as \s in a JavaScript pattern and so separates a valid label; the
  // empty string and the double space do not.
  const sep = r.pick([' ', '\t', '\n', '', '  ', '\u00a0']);
  const noise = r.chars('xyz:;/ \n', r.int(10));
  // The last form is a valid label with a 100000-character code, so an oversized code reaches the
  // registry through the QR path too.
  return r.pick([`${noise}code:${code}${sep}pass:${pass}${noise}`, `code:${code}`, `pass:${pass} code:${code}`, noise, `code:${'A'.repeat(100000)} pass:x`]);
}

function payload(r: Rand): Uint8Array {
  const text = (s: string) => new TextEncoder().encode(s);
  switch (r.int(9)) {
    case 0:
      return new Uint8Array();
    case 1:
      // These are all valid JSON, but the stat values vary in type; 1e999 parses to Infinity.
      return text(`{"stat":${r.pick(['0', '1', '"0"', '"1"', 'null', '[]', '{}', '"on"', '1e999', '-0'])}}`);
    case 2:
      return Uint8Array.from({ length: r.int(300) }, () => r.int(256));
    case 3:
      // Bytes that are not valid UTF-8, followed by an opening brace.
      return Uint8Array.from([0xff, 0xfe, 0xc0, 0x80, 0xed, 0xa0, 0x80, 0x7b]);
    case 4:
      return text(r.pick(['[]', '"stat"', '1', 'null', 'true', '{"stat"', '{"stat":1', '[{"stat":0}]', '{"STAT":0}']));
    case 5:
      // Between 5000 and 54999 opening brackets but either none or 5000 closing ones, so the text
      // is nearly always unbalanced as well as deep.
      return text('['.repeat(5000 + r.int(50000)) + ']'.repeat(r.int(2) * 5000));
    case 6:
      // Balanced, valid JSON whose stat is an object nested 2000 levels deep.
      return text(`{"stat":${'{"a":'.repeat(2000)}1${'}'.repeat(2000)}}`);
    case 7:
      // One mebibyte of a single repeated printable character, from 0x20 to 0x79.
      return new Uint8Array(1 << 20).fill(0x20 + r.int(90));
    default:
      return text(JSON.stringify({ stat: r.int(2), x: r.chars(CODE_CHARS, r.int(50)) }));
  }
}

/** An MQTT link that notes every topic the app builds and lets the test deliver messages. */
function recordingLink() {
  // Holds subscriptions and publishes in the order they were made, so a test can slice off what
  // came after a given point.
  const built: { op: string; topic: string; payload?: string }[] = [];
  const handlers: ((topic: string, payload: Uint8Array) => void)[] = [];
  const link: MqttLink = {
    subscribe: (topic) => void built.push({ op: 'subscribe', topic }),
    publish: (topic, payload, done) => {
      built.push({ op: 'publish', topic, payload });
      // Reports completion at once, within the publish call itself.
      done();
    },
    onMessage: (h) => void handlers.push(h),
    onReconnect() {},
    end: async () => {},
  };
  // Calls the handlers synchronously, so an exception thrown by one surfaces in the test at the
  // delivery that caused it.
  return { link, built, deliver: (topic: string, p: Uint8Array) => handlers.forEach((h) => h(topic, p)) };
}

/**
 * Demands three levels, so a raw slash in a serial code would show up as a fourth. With the u
 * flag, \p{Cs} matches only unpaired surrogates and a proper pair passes. The length is counted in
 * UTF-8 bytes, where the euro sign takes three, because that is how MQTT limits it.
 */
function validTopic(topic: string): boolean {
  const levels = topic.split('/');
  return (
    levels.length === 3 &&
    levels[0] === 'quorvane' &&
    levels[1] !== '' &&
    !/[+#\p{Cc}\p{Cs}]/u.test(topic) &&
    new TextEncoder().encode(topic).length <= 65535
  );
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Silences the console and also records the calls for the last assertion.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('fuzzed serial codes, QR texts and broker payloads', () => {
  it('build no invalid topic, lose no record, and leave the power command working', async () => {
    const r = random(SEED);
    const mqtt = recordingLink();
    const settings = testSettings as Settings;
    const remote = new RemoteServiceProvider({ mqtt: { connect: () => mqtt.link } } as unknown as PlatformPorts, settings);
    const links = fakeLinks();
    const store = new MemoryStore();
    const dialogs = new FakeDialogs();
    const service = new OutletServiceProvider(
      remote,
      links.locale as never,
      links.timers as never,
      { store, secrets: fakeSecrets } as unknown as PlatformPorts,
      settings,
      dialogs as unknown as Dialogs,
    );
    await settle();

    const registered: OutletModel[] = [];
    const add = async (code: string, password: string) => {
      // A record is noted only if addOutlet resolves to one; codes for which it resolves to
      // nothing leave no trace in registered.
      void service.addOutlet(code, password).then((rec) => rec && registered.push(rec));
      await settle(10);
    };
    for (let i = 0; i < 300; i++) await add(serialCode(r), r.chars('abc012', 1 + r.int(10)));
    for (let i = 0; i < 300; i++) {
      const label = readOutletLabel(qrText(r));
      if (label) await add(label.code, label.password);
    }
    // Keeps the later checks from passing merely because almost nothing was registered.
    expect(registered.length).toBeGreaterThan(20);

    // Messages are addressed with the code in its topic form, as that is the form the outlet has
    // on the broker's side.
    const topicCodes = registered.map((o) => remote.fromCodeToTopic(o.serialkey));
    const kinds = ['status', 'ampInTime', 'Cons', 'cmdOn', 'x', ''];
    for (let i = 0; i < 3000; i++) {
      // About six in ten codes belong to registered outlets; the rest are fresh random ones. The
      // topic shapes below are partly malformed on purpose.
      const code = r.next() < 0.6 ? r.pick(topicCodes) : serialCode(r);
      const topic = r.pick([`quorvane/${code}/${r.pick(kinds)}`, code, `quorvane/${code}`, `quorvane//status/${code}`, `/${code}/status`]);
      mqtt.deliver(topic, payload(r));
    }
    service.updateConnectionStatus();

    // Cut to 60 characters so that a failure with a huge topic stays readable.
    const invalid = mqtt.built.filter((b) => !validTopic(b.topic)).map((b) => b.topic.slice(0, 60));
    expect(invalid).toEqual([]);
    // Same records in the same order as they were added, after all the messages.
    expect(service.outlet).toEqual(registered);
    const kv = store.data.get(OUTLET_STORE)!;
    // Both sides are sorted because only the set of keys matters. A code registered twice would
    // appear twice on the right and once on the left, and fail.
    expect([...kv.keys()].sort()).toEqual(registered.map((o) => o.serialkey).sort());
    for (const o of registered) expect((kv.get(o.serialkey) as { serialkey: string }).serialkey).toBe(o.serialkey);

    const target = registered[registered.length - 1];
    const before = mqtt.built.length;
    await service.setPowerRem(true, target, -1);
    // Only the first entry after the mark is compared, so whatever the service sends next doesn't
    // matter. The -1 stands for no guard time.
    expect(mqtt.built.slice(before)[0]).toEqual({
      op: 'publish',
      topic: `quorvane/${remote.fromCodeToTopic(target.serialkey)}/cmdPow`,
      payload: '{"val":"1","powerOffT":-1}',
    });
    expect(log).toHaveBeenCalled();
  });
});
