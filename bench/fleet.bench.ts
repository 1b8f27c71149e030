// A fleet on a two-node RabbitMQ cluster of Debian's package. Outlets are added a thousand at a
// time, each thousand with its installations (every installation an account of its own, held to
// its own outlets by the accounts script's import) in a process of its own; at each size the
// brokers' memory and CPU. Then, at the full size, a status report's way to the installation's
// client and a power command's way to the outlet, at today's rate and at ten times it; then the
// second node stopped under today's load: the time until every installation is back and has
// every outlet's true status, and what became of every command sent meanwhile. Prints its
// figures; fails on none.
//   npx tsx bench/fleet.bench.ts
// FLEET_OUTLETS (default 5000, in steps of FLEET_STEP, default 1000: one fleet process per step;
// FLEET_STEP=5000 plays them all in one), FLEET_PER_INSTALLATION (outlets per installation,
// default 25), FLEET_WINDOW_S (seconds per measuring window, default 60), FLEET_HOSTS.
import { readdirSync, readFileSync } from 'node:fs';
import { connect } from 'mqtt';
import { Latencies } from '../lab/fleet/latencies';
import { FleetShard, ShardReport, wallNow } from '../lab/fleet/shard';
import { rabbitmqInstalled, RabbitNode, RunningCluster, startRabbitClusterRetrying } from '../lab/testing/rabbitmq';
import { LAB_TOPIC_TABLE, randomText } from '../lab/settings';
import { importAccounts } from '../scripts/broker/rabbitmq-definitions';

const HOSTS = (process.env['FLEET_HOSTS'] ?? '127.0.5.1,127.0.5.2').split(',');
const OUTLETS = Number(process.env['FLEET_OUTLETS'] ?? 5000);
const STEP = Number(process.env['FLEET_STEP'] ?? 1000);
const PER_INSTALLATION = Number(process.env['FLEET_PER_INSTALLATION'] ?? 25);
const WINDOW_S = Number(process.env['FLEET_WINDOW_S'] ?? 60);
/** Today's rate of power commands: one a minute from each installation. */
const COMMAND_EVERY_MS = 60000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const say = (...args: unknown[]) => console.log(...args);

/** Resident memory (MB) and CPU time (s) of a process, from /proc. */
function procFigures(pid: number): { rssMb: number; cpuS: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  // utime and stime are fields 14 and 15, after the command in parentheses.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { rssMb: rssKb / 1024, cpuS: (Number(fields[11]) + Number(fields[12])) / 100 };
}

/** The pid of a node's Erlang VM: the beam.smp in the node's process group. */
function beamPid(node: RabbitNode): number {
  const group = node.processGroup;
  for (const d of group === undefined ? [] : readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      if (!readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0')[0]?.endsWith('beam.smp')) continue;
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) === group) return Number(d);
    } catch {
      continue;
    }
  }
  throw new Error(`no beam.smp for ${node.name}`);
}

const reports = (shards: FleetShard[], since = 0, host?: string) => Promise.all(shards.map((s) => s.report(since, host)));
const sum = (rs: ShardReport[], f: (r: ShardReport) => number) => rs.reduce((a, r) => a + f(r), 0);

/** CPU (share of one core) of each node and of the fleet's processes over `ms`. */
async function cpuOver(cluster: RunningCluster, shards: FleetShard[], ms: number): Promise<{ nodes: number[]; fleet: number[] }> {
  const pids = cluster.nodes.map(beamPid);
  const before = pids.map((p) => procFigures(p).cpuS);
  const fleetBefore = (await reports(shards)).map((r) => r.cpuS);
  await sleep(ms);
  const fleetAfter = (await reports(shards)).map((r) => r.cpuS);
  return {
    nodes: pids.map((p, i) => (procFigures(p).cpuS - before[i]) / (ms / 1000)),
    fleet: fleetAfter.map((c, i) => (c - fleetBefore[i]) / (ms / 1000)),
  };
}

/** The node's own limits: open files (each connection takes one) and Erlang processes. */
async function limits(cluster: RunningCluster, node: RabbitNode): Promise<string> {
  try {
    const st = JSON.parse(await cluster.ctl(node, ['status', '--formatter', 'json'])) as {
      file_descriptors?: { total_limit?: number };
      processes?: { limit?: number };
    };
    return `${st.file_descriptors?.total_limit ?? '?'} open files, ${st.processes?.limit ?? '?'} Erlang processes`;
  } catch (e) {
    return `unknown (${String(e).split('\n')[0]})`;
  }
}

/**
 * How fast the cluster makes subscriptions when many clients ask at once: `clients` plain
 * clients on the first node, each subscribing `topics` topics in one SUBSCRIBE.
 */
async function subscriptionRate(cluster: RunningCluster, clients: number, topics: number, serial: { next: number }): Promise<string> {
  const open = Array.from({ length: clients }, () =>
    connect(cluster.nodes[0].url, {
      username: cluster.user,
      password: cluster.password,
      reconnectPeriod: 0,
      clientId: `bench-subscriber-${randomText(12)}`,
      wsOptions: { perMessageDeflate: false },
    }),
  );
  try {
    await Promise.all(open.map((c) => new Promise((resolve, reject) => (c.once('connect', resolve), c.once('error', reject)))));
    const t = performance.now();
    const each = await Promise.all(
      open.map(async (c) => {
        await c.subscribeAsync(Array.from({ length: topics }, () => `quorvane/QRVbench${serial.next++}/status`));
        return performance.now() - t;
      }),
    );
    const ms = performance.now() - t;
    return `${clients} clients x ${topics} topics: all answered in ${(ms / 1000).toFixed(1)} s (${((clients * topics) / (ms / 1000)).toFixed(0)} a second), p50 ${(Latencies.of(each).percentile(50) / 1000).toFixed(1)} s`;
  } finally {
    await Promise.all(open.map((c) => c.endAsync(true)));
  }
}

const pct = (v: number) => `${(v * 100).toFixed(1)}`;

void (async () => {
  if (!rabbitmqInstalled()) {
    say("skipped: needs Debian's rabbitmq-server (apt-get install -y rabbitmq-server)");
    return;
  }
  const t0 = performance.now();
  const cluster = await startRabbitClusterRetrying({ hosts: HOSTS });
  say(`cluster of ${cluster.nodes.length} up in ${(cluster.startMs / 1000).toFixed(1)} s on ${HOSTS.join(', ')}`);
  const urls = cluster.nodes.map((n) => n.url);
  const shards: FleetShard[] = [];
  try {
    const idle = cluster.nodes.map((n) => procFigures(beamPid(n)));
    const idleCpu = await cpuOver(cluster, [], 10000);
    say(`empty: RSS ${idle.map((f) => f.rssMb.toFixed(0)).join(' / ')} MB, CPU ${idleCpu.nodes.map(pct).join(' / ')} % of a core`);
    say(`each node's limits: ${await limits(cluster, cluster.nodes[0])}`);
    // What a node loss asks of the node left: the subscriptions of every client that was on the other.
    const serial = { next: 0 };
    say('subscriptions made at once on the empty cluster:');
    for (const [clients, topics] of [[100, 75], [100, 25], [Math.round(OUTLETS / 2), 3]]) say(`  ${await subscriptionRate(cluster, clients, topics, serial)}`);
    say(`\n${STEP} outlets (${Math.round(STEP / PER_INSTALLATION)} installations) in each fleet process; CPU in % of one core, over 20 s at today's rate`);
    say('outlets  installations  broker RSS MB (per node)  broker CPU % (per node)  fleet processes RSS / heap MB (each)  fleet CPU % (each)  start s');
    for (let n = STEP; n <= OUTLETS; n += STEP) {
      const shard = await FleetShard.make({
        brokerUrls: urls,
        outlets: STEP,
        installations: Math.max(1, Math.round(STEP / PER_INSTALLATION)),
        serialStart: 100000 + n - STEP,
        userPrefix: `fleet${n / STEP}`,
        outletAccount: { username: cluster.user, password: cluster.password },
      });
      shards.push(shard);
      // The operators' accounts script's own import, against the first node.
      await importAccounts(shard.accountsFile(), LAB_TOPIC_TABLE, cluster.user, (args, input) => cluster.ctl(cluster.nodes[0], args, input));
      const s0 = performance.now();
      await shard.start();
      const startS = (performance.now() - s0) / 1000;
      await sleep(5000);
      const cpu = await cpuOver(cluster, shards, 20000);
      const mem = cluster.nodes.map((node) => procFigures(beamPid(node)));
      const rs = await reports(shards);
      say(
        `${String(n).padStart(7)}  ${String(sum(rs, (r) => r.installations)).padStart(13)}  ${mem.map((m) => m.rssMb.toFixed(0)).join(' / ').padStart(24)}  ${cpu.nodes.map(pct).join(' / ').padStart(23)}  ${rs.map((r) => `${r.rssMb.toFixed(0)}/${r.heapMb.toFixed(0)}`).join(' ').padStart(36)}  ${cpu.fleet.map(pct).join(' ').padStart(18)}  ${startS.toFixed(1).padStart(7)}`,
      );
    }
    const total = shards.length * STEP;
    const installations = sum(await reports(shards), (r) => r.installations);
    {
      const rs = await reports(shards);
      const perOutlet = (f: (r: ShardReport) => number) => ((sum(rs, f) * 1024) / total).toFixed(0);
      say(`fleet process per outlet: ${perOutlet((r) => r.rssMb)} kB RSS, ${perOutlet((r) => r.heapMb)} kB heap (its installations' clients and the process's own base included)`);
    }

    const window = async (factor: number) => {
      await Promise.all(shards.map((s) => s.setRate(factor)));
      await Promise.all(shards.map((s) => s.commandLoad(COMMAND_EVERY_MS / factor)));
      // The new periods take hold within one "ampInTime" period.
      await sleep(15000 / factor + 1000);
      await Promise.all(shards.map((s) => s.clear()));
      const cpu = await cpuOver(cluster, shards, WINDOW_S * 1000);
      const rs = await reports(shards);
      await Promise.all(shards.map((s) => s.stopCommands()));
      const status = Latencies.of(...rs.map((r) => r.status));
      const command = Latencies.of(...rs.map((r) => r.command));
      say(`\nrate ${factor}x: "ampInTime" every ${15 / factor} s and "Cons" every ${60 / factor} s from each outlet, each installation's sweep every ${50 / factor} s and a power command every ${60 / factor} s; ${WINDOW_S} s:`);
      say(`  status report -> installation: ${status.summary()}  (${(status.count / WINDOW_S).toFixed(0)} a second)`);
      say(`  command -> outlet:             ${command.summary()}`);
      say(`  broker CPU ${cpu.nodes.map(pct).join(' / ')} %, fleet processes ${cpu.fleet.map(pct).join(' ')} %`);
    };
    await window(1);
    await window(10);
    await Promise.all(shards.map((s) => s.setRate(1)));

    // Back to today's rate: every link up and every status true again before the node goes.
    const calm0 = performance.now();
    for (const end = calm0 + 120000; performance.now() < end; await sleep(500)) {
      const rs = await reports(shards, 0);
      if (sum(rs, (r) => r.untrue) === 0 && sum(rs, (r) => r.outletsConnected) === total) break;
    }
    say(`\nback to today's rate: every link up and every status true after ${((performance.now() - calm0) / 1000).toFixed(1)} s`);

    const gone = cluster.nodes[1];
    say(`\nnode ${gone.name} stopped under today's load (${total} outlets, ${installations} installations):`);
    await Promise.all(shards.map((s) => s.commandLoad(COMMAND_EVERY_MS)));
    await sleep(5000);
    const stopAt = wallNow();
    void gone.stop();
    let installationsBackAt = NaN;
    let outletsBackAt = NaN;
    let trueAt = NaN;
    const marks = [2, 5, 10, 20, 40, 80];
    const waiting: string[] = [];
    let last: ShardReport[] = [];
    for (const limit = stopAt + 180000; wallNow() < limit; await sleep(100)) {
      last = await reports(shards, stopAt, gone.host);
      const now = wallNow();
      if (marks.length && now - stopAt >= marks[0] * 1000) waiting.push(`${marks.shift()} s: ${sum(last, (r) => r.untrue)}`);
      const lost = sum(last, (r) => r.outletsLost);
      if (Number.isNaN(installationsBackAt) && sum(last, (r) => r.onHostBack) === sum(last, (r) => r.onHost) && sum(last, (r) => r.installationsUp) === installations) installationsBackAt = now;
      if (Number.isNaN(outletsBackAt) && lost > 0 && sum(last, (r) => r.outletsConnected) === total) outletsBackAt = now;
      if (Number.isNaN(trueAt) && !Number.isNaN(installationsBackAt) && sum(last, (r) => r.untrue) === 0) trueAt = now;
      if (!Number.isNaN(trueAt) && !Number.isNaN(outletsBackAt)) break;
    }
    const s = (t: number) => (Number.isNaN(t) ? 'not within 180 s' : `${((t - stopAt) / 1000).toFixed(2)} s`);
    say(`  on it: ${sum(last, (r) => r.onHost)} installations, ${sum(last, (r) => r.outletsLost)} outlets`);
    say(`  every installation connected again: ${s(installationsBackAt)} after the stop`);
    say(`  an installation's link up -> the subscriptions its status requests wait for renewed (the broker's answer): ${Latencies.of(...last.map((r) => r.renewals)).summary()}`);
    say(`  every outlet connected again:       ${s(outletsBackAt)}`);
    say(`  every installation has every outlet's true status (heard since its link came back): ${s(trueAt)}`);
    say(`  outlets not yet true at ${waiting.join(', ')}`);
    // Commands go on a little past it, then every one sent since the stop is looked at.
    await sleep(5000);
    await Promise.all(shards.map((s) => s.stopCommands()));
    await sleep(5000);
    const end = await reports(shards, stopAt, gone.host);
    const c = (k: keyof ShardReport['commands']) => sum(end, (r) => r.commands[k]);
    say(`  commands sent from the stop until 5 s after every status was true: ${c('delivered') + c('refused') + c('shown') + c('silent')}`);
    say(`    delivered to the outlet:                  ${c('delivered')}`);
    say(`    refused at once by the app's link (down): ${c('refused')}`);
    say(`    lost on the way, the card showing the outlet's real state since: ${c('shown')}`);
    say(`    lost silently (the card showing the command as done): ${c('silent')}`);
    say(`  node left: ${procFigures(beamPid(cluster.nodes[0])).rssMb.toFixed(0)} MB RSS`);
  } finally {
    await Promise.all(shards.map((s) => s.stop()));
    await cluster.stop();
    say(`\n${((performance.now() - t0) / 1000).toFixed(0)} s in all`);
  }
})();
