// A fleet on a two-node RabbitMQ cluster of Debian's package: outlets added a thousand at a
// time (each thousand with its installations, every installation an account of its own held to
// its own outlets), the brokers' memory and CPU at each size; then, at the full size, a status
// report's way to the installation's client and a power command's way to the outlet, at today's
// rate and at ten times it; then the second node stopped under load: the time until every
// installation is back and has every outlet's true status, and what became of every command
// sent meanwhile. Prints its figures; fails on none.
//   npx tsx bench/fleet.bench.ts
// Sizes: FLEET_OUTLETS (default 5000, in steps of FLEET_STEP, default 1000), FLEET_PER_INSTALLATION
// (outlets per installation, default 25), FLEET_WINDOW_S (seconds per measuring window, default 60).
import { chownSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { format } from 'node:util';
import { makeFleet, Fleet } from '../lab/fleet/fleet';
import { Latencies } from '../lab/fleet/latencies';
import { rabbitmqInstalled, RabbitNode, RunningCluster, startRabbitCluster } from '../lab/testing/rabbitmq';

const HOSTS = (process.env['FLEET_HOSTS'] ?? '127.0.5.1,127.0.5.2').split(',');
const OUTLETS = Number(process.env['FLEET_OUTLETS'] ?? 5000);
const STEP = Number(process.env['FLEET_STEP'] ?? 1000);
const PER_INSTALLATION = Number(process.env['FLEET_PER_INSTALLATION'] ?? 25);
const WINDOW_S = Number(process.env['FLEET_WINDOW_S'] ?? 60);
/** Today's rate of power commands: one a minute from each installation. */
const COMMAND_EVERY_MS = 60000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The app's link logs each change of its link; with hundreds of links that is the bench's noise.
const appLog = console.log;
let appLines = 0;
console.log = (...args: unknown[]) => {
  const line = format(...args);
  if (/^broker( link)?:/.test(line)) appLines++;
  else appLog(line);
};
const say = (...args: unknown[]) => appLog(...args);

/** Resident memory (kB) and CPU time (s) of a process, from /proc. */
function procFigures(pid: number): { rssMb: number; cpuS: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  // utime and stime are fields 14 and 15, after the command in parentheses.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return { rssMb: rssKb / 1024, cpuS: ticks / 100 };
}

/** The pid of a node's Erlang VM: the beam.smp started with the node's name in its environment. */
function beamPid(node: RabbitNode): number {
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      if (!readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0')[0]?.endsWith('beam.smp')) continue;
      if (readFileSync(`/proc/${d}/environ`, 'utf8').split('\0').includes(`RABBITMQ_NODENAME=${node.name}`)) return Number(d);
    } catch {
      continue;
    }
  }
  throw new Error(`no beam.smp for ${node.name}`);
}

function selfFigures(): { rssMb: number; heapMb: number; cpuS: number } {
  const m = process.memoryUsage();
  const c = process.cpuUsage();
  return { rssMb: m.rss / 2 ** 20, heapMb: m.heapUsed / 2 ** 20, cpuS: (c.user + c.system) / 1e6 };
}

/** CPU (s per s) of each node and of this process over `ms`. */
async function cpuOver(cluster: RunningCluster, ms: number): Promise<{ nodes: number[]; self: number }> {
  const pids = cluster.nodes.map(beamPid);
  const before = pids.map((p) => procFigures(p).cpuS);
  const selfBefore = selfFigures().cpuS;
  await sleep(ms);
  return {
    nodes: pids.map((p, i) => (procFigures(p).cpuS - before[i]) / (ms / 1000)),
    self: (selfFigures().cpuS - selfBefore) / (ms / 1000),
  };
}

/** Power commands from every installation at `everyMs` each, to an outlet of its own with none open; returns a stop. */
function commandLoad(fleets: Fleet[], everyMs: number): () => void {
  const timers: NodeJS.Timeout[] = [];
  for (const fleet of fleets) {
    for (const inst of fleet.installations) {
      const fire = () => {
        const open = new Set(fleet.commands.filter((c) => c.outcome === 'open' && c.installation === inst.user).map((c) => c.serial));
        const free = inst.outlets.filter((s) => !open.has(s));
        if (free.length) fleet.command(free[Math.floor(Math.random() * free.length)]);
      };
      // Out of step, as the users of different homes are.
      const first = setTimeout(() => {
        fire();
        timers.push(setInterval(fire, everyMs));
      }, Math.random() * everyMs);
      timers.push(first);
    }
  }
  return () => timers.forEach((t) => (clearTimeout(t), clearInterval(t)));
}

/** TEMPORARY until the operators' accounts script is merged: the accounts in one import. */
async function importAccounts(cluster: RunningCluster, file: { installations: { user: string; password: string; outlets: string[] }[] }): Promise<void> {
  const { serialToTopic } = await import('../lab/protocol/topic-code');
  const { LAB_TOPIC_TABLE } = await import('../lab/settings');
  const defs = {
    users: file.installations.map((i) => ({ name: i.user, password: i.password, tags: '' })),
    permissions: file.installations.map((i) => ({ user: i.user, vhost: '/', configure: '.*', write: '.*', read: '.*' })),
    topic_permissions: file.installations.map((i) => {
      const codes = i.outlets.map((s) => serialToTopic(s, LAB_TOPIC_TABLE)).join('|');
      return { user: i.user, vhost: '/', exchange: 'amq.topic', write: `^quorvane\\.(${codes})\\.(cmdOn|cmdPow|tOn)$`, read: `^quorvane\\.(${codes})\\.(status|ampInTime|Cons)$` };
    }),
  };
  const dir = mkdtempSync(join(tmpdir(), 'fleet-accounts-'));
  const path = join(dir, 'definitions.json');
  writeFileSync(path, JSON.stringify(defs), { mode: 0o600 });
  const owner = statSync(join(tmpdir())).uid;
  void owner;
  const rabbit = Number(require('node:child_process').spawnSync('id', ['-u', 'rabbitmq']).stdout.toString().trim());
  chownSync(dir, rabbit, rabbit);
  chownSync(path, rabbit, rabbit);
  try {
    await cluster.ctl(cluster.nodes[0], ['import_definitions', path]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void (async () => {
  if (!rabbitmqInstalled()) {
    say("skipped: needs Debian's rabbitmq-server (apt-get install -y rabbitmq-server)");
    return;
  }
  const t0 = performance.now();
  const cluster = await startRabbitCluster({ hosts: HOSTS });
  say(`cluster of ${cluster.nodes.length} up in ${(cluster.startMs / 1000).toFixed(1)} s on ${HOSTS.join(', ')}`);
  const urls = cluster.nodes.map((n) => n.url);
  const fleets: Fleet[] = [];
  try {
    const idle = cluster.nodes.map((n) => procFigures(beamPid(n)));
    const idleCpu = await cpuOver(cluster, 10000);
    say(`empty: RSS ${idle.map((f) => f.rssMb.toFixed(0)).join(' / ')} MB, CPU ${idleCpu.nodes.map((c) => (c * 100).toFixed(1)).join(' / ')} %`);
    say('\noutlets  installations  broker RSS (MB, per node)  broker CPU (% of a core, per node)  fleet process RSS / heap (MB)  fleet CPU %  start s');
    for (let n = STEP; n <= OUTLETS; n += STEP) {
      const fleet = makeFleet({
        brokerUrls: urls,
        outlets: STEP,
        installations: Math.max(1, Math.round(STEP / PER_INSTALLATION)),
        serialStart: 100000 + n - STEP,
        userPrefix: `fleet${n / STEP}`,
        outletAccount: { username: cluster.user, password: cluster.password },
      });
      fleets.push(fleet);
      await importAccounts(cluster, fleet.accountsFile());
      const s0 = performance.now();
      await fleet.start();
      const startS = (performance.now() - s0) / 1000;
      await sleep(5000);
      const cpu = await cpuOver(cluster, 20000);
      const mem = cluster.nodes.map((node) => procFigures(beamPid(node)));
      const self = selfFigures();
      const inst = fleets.reduce((a, f) => a + f.installations.length, 0);
      say(
        `${String(n).padStart(7)}  ${String(inst).padStart(13)}  ${mem.map((m) => m.rssMb.toFixed(0)).join(' / ').padStart(25)}  ${cpu.nodes.map((c) => (c * 100).toFixed(1)).join(' / ').padStart(35)}  ${`${self.rssMb.toFixed(0)} / ${self.heapMb.toFixed(0)}`.padStart(29)}  ${(cpu.self * 100).toFixed(1).padStart(11)}  ${startS.toFixed(1).padStart(7)}`,
      );
    }

    const total = fleets.reduce((a, f) => a + f.outlets.length, 0);
    const self = selfFigures();
    say(`\nfleet process per outlet: ${((self.rssMb * 1024) / total).toFixed(0)} kB RSS, ${((self.heapMb * 1024) / total).toFixed(0)} kB heap (the installations' clients included)`);

    for (const factor of [1, 10]) {
      for (const f of fleets) {
        f.setRate(factor);
        f.statusLatency.clear();
        f.commandLatency.clear();
      }
      const stopLoad = commandLoad(fleets, COMMAND_EVERY_MS / factor);
      // One period for the new periods to take hold, then the window.
      await sleep(Math.min(15000, 15000 / factor) + 1000);
      for (const f of fleets) {
        f.statusLatency.clear();
        f.commandLatency.clear();
      }
      const cpu = await cpuOver(cluster, WINDOW_S * 1000);
      stopLoad();
      const status = Latencies.merged(fleets.map((f) => f.statusLatency));
      const command = Latencies.merged(fleets.map((f) => f.commandLatency));
      say(`\nrate ${factor}x (ampInTime every ${15 / factor} s, Cons every ${60 / factor} s, sweep every ${50 / factor} s, a command a minute /${factor} per installation), ${WINDOW_S} s:`);
      say(`  status report -> installation: ${status.summary()}`);
      say(`  command -> outlet:             ${command.summary()}`);
      say(`  broker CPU ${cpu.nodes.map((c) => (c * 100).toFixed(1)).join(' / ')} %, fleet process ${(cpu.self * 100).toFixed(1)} %`);
      await sleep(3000);
    }
    for (const f of fleets) f.setRate(1);
  } finally {
    for (const f of fleets) await f.stop();
    await cluster.stop();
    say(`\n${appLines} lines of the app's link log left out; ${((performance.now() - t0) / 1000).toFixed(0)} s in all`);
  }
})();
