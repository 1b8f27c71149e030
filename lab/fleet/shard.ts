// A fleet in a process of its own, driven over IPC: one Node thread carries a few thousand
// outlets at today's rate but not at ten times it, so a benchmark that wants the broker's limit
// and not this process's spreads a fleet over several. Installations keep their outlets in the
// same process, so every time is taken on one clock.
import { fork, ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { CommandRecord, Fleet, FleetInstallation, FleetOptions, makeFleet } from './fleet';

/** What a shard tells of itself and its fleet since a moment (epoch ms, with fractions). */
export interface ShardReport {
  outlets: number;
  outletsConnected: number;
  outletsLost: number;
  installations: number;
  /** Installations whose link is up, and of those on `host` the ones whose link came up since. */
  installationsUp: number;
  onHost: number;
  onHostBack: number;
  untrue: number;
  /** From an installation's link up to its subscriptions renewed, for those on `host` that came back (ms). */
  renewals: number[];
  status: number[];
  command: number[];
  commands: Record<'delivered' | 'refused' | 'shown' | 'silent', number>;
  rssMb: number;
  heapMb: number;
  cpuS: number;
}

type Request =
  | { kind: 'make'; opts: FleetOptions }
  | { kind: 'start' }
  | { kind: 'rate'; factor: number }
  | { kind: 'load'; everyMs: number }
  | { kind: 'unload' }
  | { kind: 'clear' }
  | { kind: 'report'; since: number; host?: string }
  | { kind: 'stop' };

/** A moment every process on the machine reads alike (epoch ms, with fractions). */
export const wallNow = () => performance.timeOrigin + performance.now();

export class FleetShard {
  private next = 0;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  installations: FleetInstallation[] = [];

  private constructor(private readonly child: ChildProcess) {
    child.on('message', (m: { id: number; ok: boolean; value?: unknown; error?: string }) => {
      const w = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if (m.ok) w?.resolve(m.value);
      else w?.reject(new Error(m.error));
    });
    child.on('exit', (code) => {
      for (const w of this.waiting.values()) w.reject(new Error(`the fleet's process ended (${code})`));
      this.waiting.clear();
    });
  }

  /** A new process with the fleet made in it (not yet started). */
  static async make(opts: FleetOptions): Promise<FleetShard> {
    // tsx's loader comes with the parent's arguments; the app's link logs stay in the child.
    const child = fork(fileURLToPath(import.meta.url), [], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    const shard = new FleetShard(child);
    shard.installations = (await shard.ask({ kind: 'make', opts })) as FleetInstallation[];
    return shard;
  }

  private ask(req: Request): Promise<unknown> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.child.send({ id, req });
    });
  }

  accountsFile(): { installations: FleetInstallation[] } {
    return { installations: this.installations.map((i) => ({ ...i, outlets: [...i.outlets] })) };
  }
  start = () => this.ask({ kind: 'start' }) as Promise<void>;
  setRate = (factor: number) => this.ask({ kind: 'rate', factor }) as Promise<void>;
  commandLoad = (everyMs: number) => this.ask({ kind: 'load', everyMs }) as Promise<void>;
  stopCommands = () => this.ask({ kind: 'unload' }) as Promise<void>;
  /** Forgets the times taken so far. */
  clear = () => this.ask({ kind: 'clear' }) as Promise<void>;
  report = (since: number, host?: string) => this.ask({ kind: 'report', since, host }) as Promise<ShardReport>;
  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const gone = new Promise((r) => this.child.once('exit', r));
    await this.ask({ kind: 'stop' }).catch(() => undefined);
    await gone;
  }
}

/** The child's side: one fleet, each request answered once it is done. */
function serve(): void {
  console.log = () => undefined;
  let fleet: Fleet | undefined;
  let unload: (() => void) | undefined;
  const local = (wall: number) => wall - performance.timeOrigin;
  const handle = async (req: Request): Promise<unknown> => {
    switch (req.kind) {
      case 'make':
        fleet = makeFleet(req.opts);
        return fleet.installations;
      case 'start':
        return fleet!.start();
      case 'rate':
        return fleet!.setRate(req.factor);
      case 'load':
        unload?.();
        unload = fleet!.commandLoad(req.everyMs);
        return;
      case 'unload':
        unload?.();
        unload = undefined;
        return;
      case 'clear':
        fleet!.statusLatency.clear();
        fleet!.commandLatency.clear();
        return;
      case 'report':
        return report(fleet!, local(req.since), req.host);
      case 'stop':
        unload?.();
        await fleet?.stop();
        setImmediate(() => process.exit(0));
        return;
    }
  };
  process.on('message', (m: { id: number; req: Request }) => {
    handle(m.req).then(
      (value) => process.send!({ id: m.id, ok: true, value }),
      (err: unknown) => process.send!({ id: m.id, ok: false, error: String(err) }),
    );
  });
}

function report(fleet: Fleet, since: number, host: string | undefined): ShardReport {
  const onHost = fleet.clients.filter((c) => c.firstHost === host);
  const back = onHost.filter((c) => c.linkUp && c.upAt >= since);
  const sent = fleet.commands.filter((c) => c.sentAt >= since);
  const heard = (c: CommandRecord) => fleet.clients.find((x) => x.account.user === c.installation)?.heard.get(c.serial);
  const open = sent.filter((c) => c.outcome === 'open');
  // Not carried out: the card shows it once the status heard since differs from the command.
  const shown = open.filter((c) => {
    const h = heard(c);
    return h !== undefined && h.at > c.sentAt && h.on !== c.on;
  }).length;
  const m = process.memoryUsage();
  const cpu = process.cpuUsage();
  return {
    outlets: fleet.outlets.length,
    outletsConnected: fleet.outletsConnected(),
    outletsLost: fleet.outletsLostSince(since),
    installations: fleet.clients.length,
    installationsUp: fleet.clients.filter((c) => c.linkUp).length,
    onHost: onHost.length,
    onHostBack: back.length,
    untrue: fleet.untrue(since),
    renewals: back.filter((c) => c.renewedAt > c.upAt).map((c) => c.renewedAt - c.upAt),
    status: fleet.statusLatency.values(),
    command: fleet.commandLatency.values(),
    commands: {
      delivered: sent.filter((c) => c.outcome === 'delivered').length,
      refused: sent.filter((c) => c.outcome === 'refused').length,
      shown,
      silent: open.length - shown,
    },
    rssMb: m.rss / 2 ** 20,
    heapMb: m.heapUsed / 2 ** 20,
    cpuS: (cpu.user + cpu.system) / 1e6,
  };
}

if (process.send && process.argv[1] === fileURLToPath(import.meta.url)) serve();
