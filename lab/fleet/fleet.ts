// A fleet the lab plays against an external broker: many outlets, each with a client of its
// own, and installations, each an account of its own played by the app's own link code.
import { DEFAULT_TIMING, OutletTiming } from '../constants';
import { NetworkDirectory } from '../networks';
import { OutletBrokerLink } from '../outlet/broker-link';
import { SimOutlet } from '../outlet/outlet';
import { serialToTopic, TopicTable } from '../protocol/topic-code';
import { LAB_TOPIC_TABLE, randomText } from '../settings';
import { SWEEP_EVERY_MS } from '../../src/providers/outlet-service/sweep-timer';
import { FleetInstallation, InstallationBroker, InstallationClient } from './installation';
import { Latencies } from './latencies';

export type { FleetInstallation } from './installation';

export interface FleetOptions {
  /** ws://host:3033/mqtt of each node; clients are spread over them in turn. */
  brokerUrls: string[];
  outlets: number;
  /** Outlets are dealt out to installations in contiguous blocks. */
  installations: number;
  /** First serial number, so a fleet never shares serials with a test's own outlets (default 100000). */
  serialStart?: number;
  outletAccount: { username: string; password: string };
  timing?: Partial<OutletTiming>;
  /** Default true; false: the outlets alone. */
  installationClients?: boolean;
  /** The letter table of the outlets and the app (default the lab's). */
  table?: TopicTable;
  /** The installations' user names are this, a dash and their number (default "fleet"). */
  userPrefix?: string;
  /** How often each installation asks all its outlets' status, as the app's Home sweep does (ms; default the app's; 0 for never). */
  sweepEveryMs?: number;
  /**
   * The installations of an accounts file made before (`accountsFile()`), played instead of new
   * ones: `outlets`, `installations` and `serialStart` are then taken from it.
   */
  accounts?: FleetInstallation[];
  /** How many clients connect at a time while the fleet starts (default 250). */
  startBatch?: number;
}

/** What became of one power command an installation sent. */
export type CommandOutcome =
  /** The outlet carried it out. */
  | 'delivered'
  /** The app's link refused it at once (the link was down): the app says it is not connected. */
  | 'refused'
  /** Still open: neither delivered nor refused yet. */
  | 'open';

export interface CommandRecord {
  serial: string;
  installation: string;
  on: boolean;
  sentAt: number;
  outcome: CommandOutcome;
  /** From the command to the outlet carrying it out, or to the refusal (ms). */
  ms?: number;
}

export interface FleetOutlet {
  serial: string;
  topicCode: string;
  /** The user of the installation it belongs to. */
  installation: string;
}

export interface Fleet {
  outlets: FleetOutlet[];
  installations: FleetInstallation[];
  /** The accounts file an operator script imports: { installations: FleetInstallation[] } */
  accountsFile(): { installations: FleetInstallation[] };
  /** Connects every client (after the accounts exist on the broker). */
  start(): Promise<void>;
  stop(): Promise<void>;

  // What a benchmark or a test reads and drives beyond that.
  /** The installations' clients (none with `installationClients: false`). */
  clients: InstallationClient[];
  /** From an outlet handing a "status" report to its client to its installation hearing it. */
  statusLatency: Latencies;
  /** From an installation sending a power command to its outlet carrying it out. */
  commandLatency: Latencies;
  /** Every power command sent through `command`, in order. */
  commands: CommandRecord[];
  /** Sends a power command from the outlet's installation: to the state opposite its own unless told. */
  command(serial: string, on?: boolean): CommandRecord;
  /**
   * Every report period and the installations' sweep at `factor` times today's rate (1 for
   * today's); each outlet takes the new periods at a moment of its own within one period, as a
   * real fleet's outlets report out of step.
   */
  setRate(factor: number): void;
  /**
   * Power commands from every installation, one each `everyMs` (out of step with each other), to
   * an outlet of its own with no command open; returns the stop.
   */
  commandLoad(everyMs: number): () => void;
  /** Whether the outlet is on now. */
  isOn(serial: string): boolean;
  /** Outlets whose client is connected now. */
  outletsConnected(): number;
  /** Outlets whose connection was lost at or after `since` (performance.now()). */
  outletsLostSince(since: number): number;
  /**
   * Whether every installation is connected and its last status of each of its outlets is the
   * outlet's real state; one whose link came up again after `since` (performance.now()) must
   * have heard each since then, as the app shows an outlet reachable again only then.
   */
  allTrue(since: number): boolean;
  /** How many outlets allTrue is still waiting for (all of an installation whose link is down). */
  untrue(since: number): number;
}

function checkUrls(urls: string[]): InstallationBroker {
  if (urls.length === 0) throw new Error('the fleet needs at least one broker URL');
  const parsed = urls.map((u) => new URL(u));
  const [first] = parsed;
  for (const u of parsed) {
    if (u.protocol !== 'ws:' && u.protocol !== 'wss:') throw new Error(`${u.href}: a broker URL is ws:// or wss://`);
    // The app has one port and one path for every host of its list.
    if (u.port !== first.port || u.pathname !== first.pathname || u.protocol !== first.protocol) {
      throw new Error('every broker URL of a fleet must have the same protocol, port and path');
    }
  }
  const protocol = first.protocol === 'wss:' ? 'wss' : 'ws';
  return {
    hosts: parsed.map((u) => u.hostname),
    port: Number(first.port || (protocol === 'wss' ? 443 : 80)),
    path: first.pathname,
    protocol,
  };
}

/** The list rotated to start at its i-th entry (modulo its length). */
function turn<T>(list: readonly T[], i: number): T[] {
  const k = i % list.length;
  return [...list.slice(k), ...list.slice(0, k)];
}

/** Waits until ok() holds, looking every 50 ms; rejects after limitMs with `what`. */
async function until(ok: () => boolean, limitMs: number, what: () => string): Promise<void> {
  for (const end = Date.now() + limitMs; !ok(); await new Promise((r) => setTimeout(r, 50))) {
    if (Date.now() > end) throw new Error(`fleet: ${what()}`);
  }
}

export function makeFleet(opts: FleetOptions): Fleet {
  const broker = checkUrls(opts.brokerUrls);
  const table = opts.table ?? LAB_TOPIC_TABLE;
  const baseTiming: OutletTiming = { ...DEFAULT_TIMING, ...opts.timing };
  /** Shared by every outlet's link, which reads it each time it starts its reports. */
  const timing: OutletTiming = { ...baseTiming };
  const baseSweep = opts.sweepEveryMs ?? SWEEP_EVERY_MS;
  const phaseTimers = new Set<NodeJS.Timeout>();
  const loads = new Set<Set<NodeJS.Timeout>>();
  /** The link takes the current periods at a random moment within the longer one. */
  const spreadRetime = (link: OutletBrokerLink | undefined) => {
    if (!link) return;
    const t = setTimeout(() => {
      phaseTimers.delete(t);
      link.retime();
    }, Math.random() * timing.ampEveryMs);
    phaseTimers.add(t);
  };
  const serialStart = opts.serialStart ?? 100000;
  const prefix = opts.userPrefix ?? 'fleet';
  const batch = Math.max(1, opts.startBatch ?? 250);
  const networks = new NetworkDirectory();
  const around = { timing, networks, clock: () => new Date() };

  const installations: FleetInstallation[] = [];
  const outlets: FleetOutlet[] = [];
  if (opts.accounts) {
    const seen = new Set<string>();
    for (const a of opts.accounts) {
      for (const serial of a.outlets) {
        if (!/^\w+$/.test(serial)) throw new Error(`fleet: the outlet ${JSON.stringify(serial)} of ${a.user} is not letters, digits or underscores`);
        if (seen.has(serial)) throw new Error(`fleet: the outlet ${serial} is in two installations`);
        seen.add(serial);
        outlets.push({ serial, topicCode: serialToTopic(serial, table), installation: a.user });
      }
      installations.push({ user: a.user, password: a.password, outlets: [...a.outlets] });
    }
  } else {
    if (!Number.isInteger(opts.outlets) || opts.outlets < 0) throw new Error('fleet: outlets must be a whole number');
    if (!Number.isInteger(opts.installations) || opts.installations < 0) throw new Error('fleet: installations must be a whole number');
    if (opts.outlets > 0 && opts.installations < 1) throw new Error('fleet: outlets need at least one installation to belong to');
    // Contiguous blocks, the first ones an outlet longer when they do not come out even.
    const width = String(opts.installations).length;
    let next = 0;
    for (let i = 0; i < opts.installations; i++) {
      const size = Math.floor(opts.outlets / opts.installations) + (i < opts.outlets % opts.installations ? 1 : 0);
      const user = `${prefix}-${String(i + 1).padStart(width, '0')}`;
      const serials: string[] = [];
      for (let k = 0; k < size; k++, next++) {
        const serial = `${table.serialPrefix}${String(serialStart + next).padStart(6, '0')}`;
        serials.push(serial);
        outlets.push({ serial, topicCode: serialToTopic(serial, table), installation: user });
      }
      installations.push({ user, password: randomText(16), outlets: serials });
    }
  }

  const statusLatency = new Latencies();
  const commandLatency = new Latencies();
  const commands: CommandRecord[] = [];
  /** Per serial: its outlet, its link, when it last handed over a status, its open commands. */
  const held = new Map<
    string,
    { outlet: SimOutlet; link?: OutletBrokerLink; statusSentAt: number; lostAt: number; wasUp: boolean; open: CommandRecord[]; client?: InstallationClient }
  >();
  const clients: InstallationClient[] = [];
  let started = false;
  let stopped = false;

  for (const o of outlets) {
    // Offline until start: each connects as soon as its link exists and it may.
    const outlet = new SimOutlet({ serial: o.serial, password: randomText(8), network: networks.home.ssid, online: false }, around);
    const entry = { outlet, statusSentAt: NaN, lostAt: NaN, wasUp: false, open: [] as CommandRecord[] };
    outlet.on('power', (cause) => {
      if (cause !== 'remote') return;
      const now = performance.now();
      const cmd = entry.open.shift();
      if (!cmd) return;
      cmd.outcome = 'delivered';
      cmd.ms = now - cmd.sentAt;
      commandLatency.add(cmd.ms);
    });
    held.set(o.serial, entry);
  }

  const fleetClients = opts.installationClients ?? true;
  if (fleetClients) {
    installations.forEach((inst, i) => {
      const client = new InstallationClient(
        inst,
        { ...broker, hosts: turn(broker.hosts, i) },
        table,
        {
          status(serial) {
            const e = held.get(serial);
            if (e && Number.isFinite(e.statusSentAt)) statusLatency.add(performance.now() - e.statusSentAt);
          },
          commandSent(serial, err) {
            if (!err) return;
            // A refused publish is the newest open command of that outlet.
            const e = held.get(serial);
            const cmd = e?.open.pop();
            if (!cmd) return;
            cmd.outcome = 'refused';
            cmd.ms = performance.now() - cmd.sentAt;
          },
        },
        baseSweep,
      );
      clients.push(client);
      for (const serial of inst.outlets) held.get(serial)!.client = client;
    });
  }

  const outletsConnected = () => {
    let n = 0;
    for (const e of held.values()) if (e.link?.state === 'connected') n++;
    return n;
  };

  const fleet: Fleet = {
    outlets,
    installations,
    clients,
    statusLatency,
    commandLatency,
    commands,
    accountsFile: () => ({ installations: installations.map((i) => ({ user: i.user, password: i.password, outlets: [...i.outlets] })) }),

    async start() {
      if (started) return;
      started = true;
      const endpointBase = { username: opts.outletAccount.username, password: opts.outletAccount.password };
      const entries = [...held.values()];
      for (let i = 0; i < entries.length; i += batch) {
        const part = entries.slice(i, i + batch);
        part.forEach((e, k) => {
          const [url, ...moreUrls] = turn(opts.brokerUrls, i + k);
          const link = new OutletBrokerLink(e.outlet, { ...endpointBase, url, moreUrls }, table, timing, () => {
            const up = link.state === 'connected';
            if (e.wasUp && !up) e.lostAt = performance.now();
            e.wasUp = up;
          });
          link.onSent = (kind) => {
            if (kind === 'status') e.statusSentAt = performance.now();
          };
          // A batch connects within a moment: its reports would otherwise keep in step.
          spreadRetime(link);
          e.link = link;
          e.outlet.setOnline(true);
        });
        await until(
          () => stopped || part.every((e) => e.link!.state === 'connected'),
          30000,
          () => `outlets ${i + 1}-${i + part.length}: ${part.filter((e) => e.link!.state !== 'connected').length} not connected within 30 s`,
        );
      }
      for (let i = 0; i < clients.length; i += batch) {
        const part = clients.slice(i, i + batch);
        for (const c of part) c.start();
        await until(
          () => stopped || part.every((c) => c.linkUp),
          30000,
          () => `installations ${i + 1}-${i + part.length}: ${part.filter((c) => !c.linkUp).length} not connected within 30 s`,
        );
      }
      // The broker makes the installations' subscriptions one after another, a few hundred a
      // second: thousands of outlets take their time.
      const limitMs = Math.max(30000, outlets.length * 20);
      await until(
        () => stopped || fleet.allTrue(-Infinity),
        limitMs,
        () => `not every installation heard every outlet's status within ${limitMs / 1000} s`,
      );
    },

    async stop() {
      stopped = true;
      for (const t of phaseTimers) clearTimeout(t);
      for (const l of loads) for (const t of l) clearTimeout(t);
      await Promise.all([
        ...clients.map((c) => c.stop()),
        ...[...held.values()].map(async (e) => {
          await e.link?.close();
          e.outlet.dispose();
        }),
      ]);
    },

    command(serial, on) {
      const e = held.get(serial);
      if (!e?.client) throw new Error(`fleet: no installation client for ${serial}`);
      const want = on ?? !e.outlet.isOn;
      const cmd: CommandRecord = { serial, installation: e.client.account.user, on: want, sentAt: performance.now(), outcome: 'open' };
      commands.push(cmd);
      e.open.push(cmd);
      e.client.command(serial, want);
      return cmd;
    },

    setRate(factor) {
      if (!(factor > 0)) throw new Error('fleet: the rate factor must be above 0');
      timing.ampEveryMs = baseTiming.ampEveryMs / factor;
      timing.consEveryMs = baseTiming.consEveryMs / factor;
      for (const e of held.values()) spreadRetime(e.link);
      for (const c of clients) c.setSweep(baseSweep / factor);
    },

    commandLoad(everyMs) {
      const timers = new Set<NodeJS.Timeout>();
      for (const inst of installations) {
        const fire = () => {
          const free = inst.outlets.filter((s) => held.get(s)!.open.length === 0);
          if (free.length) fleet.command(free[Math.floor(Math.random() * free.length)]);
        };
        const first = setTimeout(() => {
          timers.delete(first);
          fire();
          timers.add(setInterval(fire, everyMs));
        }, Math.random() * everyMs);
        timers.add(first);
      }
      loads.add(timers);
      return () => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        loads.delete(timers);
      };
    },

    isOn: (serial) => held.get(serial)?.outlet.isOn ?? false,
    outletsConnected,
    outletsLostSince(since) {
      let n = 0;
      for (const e of held.values()) if (e.lostAt >= since) n++;
      return n;
    },

    allTrue: (since) => fleet.untrue(since) === 0,
    untrue(since) {
      let n = 0;
      for (const c of clients) {
        if (!c.linkUp) {
          n += c.account.outlets.length;
          continue;
        }
        const after = c.upAt >= since ? c.upAt : -Infinity;
        for (const serial of c.account.outlets) {
          const h = c.heard.get(serial);
          if (!h || h.at < after || h.on !== held.get(serial)!.outlet.isOn) n++;
        }
      }
      return n;
    },
  };
  return fleet;
}
