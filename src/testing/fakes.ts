import { Subject } from 'rxjs';
import { vi } from 'vitest';
import type { BusyHandle, BusyOptions, KeyValueStore, LinkChange, PromptOptions, SecretPort, StorePort } from '../platform/ports';
import type { BrokerProblem } from '../providers/remote-service/broker-problem';

/** An in-memory store that serves operations in the order issued; a key can be made to fail. */
export class MemoryStore implements StorePort {
  readonly data = new Map<string, Map<string, unknown>>();
  /** Operations of these kinds fail, e.g. failing.add('set'). */
  readonly failing = new Set<'keys' | 'entries' | 'get' | 'set' | 'remove'>();
  /** Every operation served, by kind, e.g. to count the reads of a start-up load. */
  readonly served: string[] = [];
  /** Reads of these keys fail. */
  readonly failingKeys = new Set<string>();

  open(name: string): KeyValueStore {
    const m = this.data.get(name) ?? new Map<string, unknown>();
    this.data.set(name, m);
    const op = <T>(kind: 'keys' | 'entries' | 'get' | 'set' | 'remove', f: () => T, key?: string) => {
      this.served.push(kind);
      return this.failing.has(kind) || (key !== undefined && this.failingKeys.has(key))
        ? Promise.reject(new Error(`${kind} failed`))
        : Promise.resolve(f());
    };
    return {
      keys: () => op('keys', () => [...m.keys()]),
      // A store that cannot list its keys, or read one of them, cannot read them all at once either.
      entries: () =>
        this.failing.has('keys') || [...m.keys()].some((k) => this.failingKeys.has(k))
          ? (this.served.push('entries'), Promise.reject(new Error('entries failed')))
          : op('entries', () => [...m].map(([k, v]) => [k, structuredClone(v)] as [string, unknown])),
      get: <T>(key: string) => op('get', () => structuredClone(m.get(key)) as T | undefined, key),
      set: (key, value) => op('set', () => void m.set(key, structuredClone(value))),
      remove: (key) => op('remove', () => void m.delete(key)),
    };
  }
}

/** Reversible and visibly not the clear text. */
export const fakeSecrets: SecretPort = {
  seal: async (plain) => `sealed:${[...plain].reverse().join('')}`,
  unseal: async (sealed) => [...sealed.replace(/^sealed:/, '')].reverse().join(''),
};

export interface FakeDialogsOptions {
  /** A busy indicator shows this many ms after it is asked for (at once by default), as Ionic's does a moment later. */
  showAfterMs?: number;
  /** Every dialog event is appended here too, for tests of the order of things across fakes. */
  log?: string[];
}

/** A busy indicator as the fake shows it: its options, its handle, and when it showed and closed (Date.now()). */
export type FakeBusy = BusyOptions & { handle: BusyHandle; shownAt?: number; closedAt?: number };

/**
 * Records what the user would see. Messages close at once. A busy indicator closes by itself
 * durationMs after it has shown, tells onClose once, and counts as closed whatever closed it.
 */
export class FakeDialogs {
  readonly shown: string[] = [];
  readonly prompts: PromptOptions[] = [];
  readonly busies: FakeBusy[] = [];

  constructor(private readonly options: FakeDialogsOptions = {}) {}

  message = vi.fn(async (text: string | string[]) => {
    const t = Array.isArray(text) ? text.join('\n') : text;
    this.shown.push(t);
    this.options.log?.push(`message "${t}"`);
  });

  prompt = vi.fn(async (options: PromptOptions) => {
    this.prompts.push(options);
    this.options.log?.push(`prompt "${options.title}"`);
  });

  busy = vi.fn((options: BusyOptions): BusyHandle => {
    const log = this.options.log;
    log?.push(`busy "${options.text}"${options.durationMs === undefined ? '' : ` ${options.durationMs}`}`);
    let closed = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const entry = { ...options } as FakeBusy;
    this.busies.push(entry);
    const close = () => {
      if (closed) return;
      closed = true;
      clearTimeout(timer);
      entry.closedAt = Date.now();
      log?.push(`busy "${options.text}" closes`);
      options.onClose?.();
    };
    const show = () => {
      entry.shownAt = Date.now();
      if (options.durationMs !== undefined) timer = setTimeout(close, options.durationMs);
    };
    const delay = this.options.showAfterMs;
    const shown =
      delay === undefined
        ? Promise.resolve(show())
        : new Promise<void>((resolve) =>
            setTimeout(() => {
              if (!closed) show();
              resolve();
            }, delay),
          );
    entry.handle = {
      shown,
      dismiss: async () => close(),
      get closed() {
        return closed;
      },
    };
    return entry.handle;
  });

  /** Presses a button of the last prompt with these input values. */
  press(text: string, values: Record<string, string> = {}): void {
    const p = this.prompts[this.prompts.length - 1];
    const b = p?.buttons.find((x) => x.text === text);
    if (!b) throw new Error(`no button "${text}" on the last prompt`);
    b.handler?.(values);
  }
}

/** Fakes of the link providers with the streams the registry listens to. */
export function fakeLinks() {
  const messages = new Subject<Record<string, { info: string; value: Uint8Array }>>();
  const changes = new Subject<string | null>();
  const losses = new Subject<boolean>();
  const reconnects = new Subject<void>();
  const linkChanges = new Subject<LinkChange>();
  const problems = new Subject<BrokerProblem | null>();
  const refusals = new Subject<string>();
  const refused = new Set<string>();
  const remote = {
    getStatusRemote: vi.fn(),
    getMessage: () => messages.asObservable(),
    reconnected: () => reconnects.asObservable(),
    linkChanges: () => linkChanges.asObservable(),
    problems: () => problems.asObservable(),
    refusals: () => refusals.asObservable(),
    isRefused: (c: string) => refused.has(c),
    setPower: vi.fn(),
    setRefresh: vi.fn(),
    setTimer: vi.fn(),
    shown: vi.fn((fn?: () => void) => fn?.()),
    fromCodeToTopic: (c: string) => c,
  };
  const locale = {
    wifiGetConnection: vi.fn(async () => null as string | null),
    wifiCheckConnection: vi.fn(async () => false),
    checkConnection: () => changes.asObservable(),
    disconnect: () => losses.asObservable(),
    localStatus: vi.fn(async () => null),
    localCmd: vi.fn(async () => false),
  };
  const timers = {
    deleteAlltimer: vi.fn(),
    timerIsActive: vi.fn(() => new Promise(() => {})),
    timerState: new Map(),
    outletEvents: new Map(),
  };
  /** The broker's account is found not to hold the outlet of this code. */
  const refuse = (code: string) => {
    refused.add(code);
    refusals.next(code);
  };
  return { remote, locale, timers, messages, changes, losses, reconnects, linkChanges, problems, refuse };
}

export const testSettings = {
  platform: 'lab' as const,
  outletAddress: '127.0.0.1:8100',
  brokerHost: ['127.0.0.1'],
  brokerUser: 'orvicli',
  brokerPassword: 'Fixture12',
  brokerTls: false,
  topicLetters: 'qwertyuiop',
  serialPrefix: 'ORV',
  topicPrefix: 'QRV',
  revealCode: 'FixtureAb',
  contact: { maker: 'Maker', web: 'www.example.com', line1: 'A', line2: 'B' },
  mainsVoltage: 230,
  energyPrice: null,
};

/** Lets pending promise callbacks run (works under fake timers too). */
export async function settle(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
