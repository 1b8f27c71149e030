// The registry's cost per incoming "status" message, at 10 and at 10,000 outlets, and the share of
// a 500-outlet sweep that falls on the registry. Run: npx tsx bench/message-routing.bench.ts
// The links are stand-ins that cost nothing, so the figures are the registry's own work:
// finding the records a message belongs to and setting their flags.
import { Subject } from 'rxjs';
import { OutletServiceProvider } from '../src/providers/outlet-service/outlet-service';
import { codeToTopic } from '../src/providers/remote-service/topic-code';
import type { KeyValueStore, PlatformPorts, StorePort } from '../src/platform/ports';
import type { Settings } from '../src/settings/settings';

const TABLE = { topicLetters: 'qwertyuiop', serialPrefix: 'ORV', topicPrefix: 'QRV' };
const GOAL_RATIO = 2;
const GOAL_RATE = 100_000;

type Item = Record<string, { info: string; value: Uint8Array }>;

/** An in-memory store that counts the operations the registry asks of it. */
class CountingStore implements StorePort {
  readonly data = new Map<string, unknown>();
  ops = 0;
  open(_name: string): KeyValueStore {
    const m = this.data;
    const op = <T>(f: () => T) => {
      this.ops++;
      return Promise.resolve(f());
    };
    return {
      keys: () => op(() => [...m.keys()]),
      entries: () => op(() => [...m].map(([k, v]) => [k, structuredClone(v)] as [string, unknown])),
      get: <T>(k: string) => op(() => structuredClone(m.get(k)) as T | undefined),
      set: (k, v) => op(() => void m.set(k, structuredClone(v))),
      remove: (k) => op(() => void m.delete(k)),
    };
  }
}

const serial = (i: number) => `ORV${String(100000 + i).padStart(6, '0')}`;

async function registryWith(n: number) {
  const store = new CountingStore();
  for (let i = 0; i < n; i++) {
    const code = serial(i);
    store.data.set(code, {
      serialkey: code,
      description: `outlet ${i}`,
      ison: true,
      islocconn: false,
      isremconn: false,
      isconfig: false,
      isfail: false,
      isstatrcv: true,
      islaston: true,
      password: 'x',
      colorOnicon: 'G',
      isGuard: false,
    });
  }
  const messages = new Subject<Item>();
  let refreshes = 0;
  const remote = {
    getStatusRemote() {},
    getMessage: () => messages.asObservable(),
    reconnected: () => new Subject<void>().asObservable(),
    linkChanges: () => new Subject<never>().asObservable(),
    setPower() {},
    setRefresh() {
      refreshes++;
    },
    setTimer() {},
    /** A redraw asked for by a message that changed a shown flag; the bench has no screen. */
    shown() {},
  };
  const never = new Subject<never>();
  const locale = {
    wifiGetConnection: async () => null,
    checkConnection: () => never,
    disconnect: () => never,
    localStatus: async () => null,
    localCmd: async () => false,
  };
  const service = new OutletServiceProvider(
    remote as never,
    locale as never,
    { deleteAlltimer() {} } as never,
    { store: { open: (name: string) => store.open(name) }, secrets: { seal: async (p: string) => p, unseal: async (s: string) => s } } as unknown as PlatformPorts,
    TABLE as Settings,
    { message: async () => {} } as never,
  );
  const opsBefore = store.ops;
  while (service.outlet.length < n) await new Promise((r) => setTimeout(r, 1));
  const loadOps = store.ops - opsBefore;
  const status = (i: number, stat: number): Item => ({
    [`quorvane/${codeToTopic(serial(i), TABLE)}/status`]: { info: 'status', value: new TextEncoder().encode(`{"stat":${stat}}`) },
  });
  return { service, messages, status, loadOps, refreshes: () => refreshes };
}

/** Microseconds per message in one round of about 0.2 s. */
function round(r: Awaited<ReturnType<typeof registryWith>>, items: Item[]): number {
  let count = 0;
  const t0 = performance.now();
  let t = t0;
  while (t - t0 < 200) {
    for (const it of items) r.messages.next(it);
    count += items.length;
    t = performance.now();
  }
  return ((t - t0) * 1000) / count;
}

/** The same 1,000 messages, spread over all the outlets; rounds of both sizes alternate, and the best of each counts. */
function perMessage(sizes: [Awaited<ReturnType<typeof registryWith>>, number][]): number[] {
  const items = sizes.map(([r, n]) => Array.from({ length: 1000 }, (_, k) => r.status(Math.floor((k * n) / 1000) % n, k % 2)));
  const best = sizes.map(() => Infinity);
  for (let i = 0; i < 10; i++) sizes.forEach(([r], j) => (best[j] = Math.min(best[j], round(r, items[j]))));
  return best;
}

async function main(): Promise<void> {
  const small = await registryWith(10);
  const large = await registryWith(10_000);
  const [us10, us10k] = perMessage([
    [small, 10],
    [large, 10_000],
  ]);
  const ratio = us10k / us10;
  const rate = 1e6 / us10k;
  console.log(`registry cost per "status" message, 10 outlets        ${us10.toFixed(2)} µs`);
  console.log(`registry cost per "status" message, 10,000 outlets    ${us10k.toFixed(2)} µs`);
  console.log(`ratio 10,000 : 10                                      ${ratio.toFixed(2)}   (goal ≤ ${GOAL_RATIO})  ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'}`);
  console.log(`messages per second at 10,000 outlets                  ${Math.round(rate).toLocaleString('en')}   (goal ≥ ${GOAL_RATE.toLocaleString('en')})  ${rate >= GOAL_RATE ? 'met' : 'NOT met'}`);

  // One sweep of 500 outlets and their 500 answers, as the registry sees it.
  const sweep = await registryWith(500);
  const answers = Array.from({ length: 500 }, (_, i) => sweep.status(i, 0));
  const ms: number[] = [];
  for (let round = 0; round < 50; round++) {
    const t0 = performance.now();
    sweep.service.updateConnectionStatus();
    for (const a of answers) sweep.messages.next(a);
    ms.push(performance.now() - t0);
  }
  ms.sort((a, b) => a - b);
  console.log(`registry work for one 500-outlet sweep and its answers  median ${ms[25].toFixed(2)} ms`);
  console.log(`store operations of the start-up load, 500 records     ${sweep.loadOps}`);
}

void main();
