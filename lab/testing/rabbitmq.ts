import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { freePort } from './free-port';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BROKER_PORT, BROKER_USER, BROKER_WS_PATH } from '../constants';
import { randomText } from '../settings';

/** Where Debian's package keeps the real scripts (the ones in /usr/sbin switch to the rabbitmq user by su, losing the environment). */
const BIN = '/usr/lib/rabbitmq/bin';

/** True when Debian's rabbitmq-server (with its MQTT plugins) and Erlang's epmd are installed. */
export function rabbitmqInstalled(): boolean {
  return (
    existsSync(join(BIN, 'rabbitmq-server')) &&
    existsSync(join(BIN, 'rabbitmqctl')) &&
    spawnSync('sh', ['-c', 'command -v epmd']).status === 0
  );
}

const portOpen = (port: number, host: string) =>
  new Promise<boolean>((resolve) => {
    const c = connect(port, host);
    c.once('connect', () => (c.destroy(), resolve(true)));
    c.once('error', () => resolve(false));
  });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The rabbitmq user's ids when this process is root (the scripts and the files are that user's), else none: run as oneself. */
function rabbitIds(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(spawnSync('id', [flag, 'rabbitmq']).stdout.toString().trim());
  const ids = { uid: id('-u'), gid: id('-g') };
  if (!Number.isInteger(ids.uid) || !Number.isInteger(ids.gid)) throw new Error('there is no rabbitmq user (it comes with the rabbitmq-server package)');
  return ids;
}

export interface RabbitNode {
  /** Erlang node name, e.g. orvi1@localhost. */
  readonly name: string;
  /** The loopback address its WebSocket listener is on (port 3033, path /mqtt). */
  readonly host: string;
  readonly url: string;
  readonly running: boolean;
  /** The process group of the node while it runs (its script and the Erlang VM it starts), for its figures. */
  readonly processGroup: number | undefined;
  /** Starts it again after a stop, with its data: it comes back into the cluster. */
  start(): Promise<void>;
  /** `rabbitmqctl stop`, then waits for its process to end (killed after 20 s). */
  stop(): Promise<void>;
}

export interface RunningCluster {
  nodes: RabbitNode[];
  user: string;
  password: string;
  /** From the first process started until both nodes took WebSocket connections, clustered, with the user made. */
  startMs: number;
  /** rabbitmqctl against one node, `input` (if any) on its standard input; rejects with its output when it fails. */
  ctl(node: RabbitNode, args: string[], input?: string): Promise<string>;
  /** What a command that runs rabbitmqctl itself needs to reach these nodes: the environment (the epmd port, the home with the cookie), the user, and the program. */
  ctlProcess: { env: NodeJS.ProcessEnv; cwd: string; uid?: number; gid?: number; rabbitmqctl: string };
  /** Stops every node still running and the epmd of the cluster, and removes their folders. */
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /** One loopback address per node, each its own WebSocket listener on port 3033. */
  hosts: string[];
  /** The account made on the cluster (default orvicli), with rights on the app's topics only. */
  user?: string;
  /** How long a node may take to open its listener (default 90 s). */
  bootLimitMs?: number;
}

/**
 * Starts a RabbitMQ cluster of its own for a test, from Debian's package: each node with its
 * own name, data and log folders, distribution port, and a WebSocket MQTT listener on port
 * 3033 of its own loopback address, and no AMQP or plain MQTT listener. They share an epmd on a
 * free port started here, so that nothing else's is touched. The first node starts as a new
 * cluster and the others join it as they boot (peer discovery from the configuration), all at
 * once. The user and its rights are made with rabbitmqctl, and the default guest user removed.
 */
export async function startRabbitCluster(opts: ClusterOptions): Promise<RunningCluster> {
  const t0 = performance.now();
  const ids = rabbitIds();
  const base = mkdtempSync(join(tmpdir(), 'lab-rabbitmq-'));
  chmodSync(base, 0o755);
  const own = (path: string) => {
    if (ids) chownSync(path, ids.uid, ids.gid);
  };
  own(base);
  const cookie = randomText(32, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ');
  const epmdPort = await freePort();
  const names = opts.hosts.map((_h, i) => `orvi${i + 1}@localhost`);

  // A minimal environment: nothing of this process's RABBITMQ_ or ERL_ settings leaks in.
  const envFor = (home: string, extra: Record<string, string> = {}) => ({
    PATH: process.env['PATH'] ?? '/usr/bin:/bin',
    LANG: 'C.UTF-8',
    HOME: home,
    ERL_EPMD_PORT: String(epmdPort),
    RABBITMQ_CONF_ENV_FILE: join(home, 'rabbitmq-env.conf'),
    ...extra,
  });
  const spawnAs = (cmd: string, args: string[], env: NodeJS.ProcessEnv, cwd: string, withInput = false) =>
    spawn(cmd, args, { env, cwd, uid: ids?.uid, gid: ids?.gid, stdio: [withInput ? 'pipe' : 'ignore', 'pipe', 'pipe'], detached: true });

  const children = new Set<ChildProcess>();
  const killAll = () => {
    for (const c of children) if (c.exitCode === null && c.pid) process.kill(-c.pid, 'SIGKILL');
  };
  process.once('exit', killAll);

  const epmd = spawnAs('epmd', ['-port', String(epmdPort), '-address', '127.0.0.1'], envFor(base), base);
  children.add(epmd);
  // Up before the nodes, or each would start a daemon of its own.
  for (const deadline = Date.now() + 10000; !(await portOpen(epmdPort, '127.0.0.1')); await sleep(20)) {
    if (epmd.exitCode !== null || Date.now() > deadline) throw new Error(`epmd did not start on port ${epmdPort}`);
  }

  const ctlHome = join(base, 'n1');
  const ctl = (node: RabbitNode, args: string[], input?: string) =>
    new Promise<string>((resolve, reject) => {
      const p = spawnAs(join(BIN, 'rabbitmqctl'), ['-q', '-n', node.name, ...args], envFor(ctlHome), ctlHome, input !== undefined);
      if (input !== undefined) p.stdin?.end(input);
      let out = '';
      p.stdout?.on('data', (c: Buffer) => (out += c.toString()));
      p.stderr?.on('data', (c: Buffer) => (out += c.toString()));
      p.once('error', reject);
      p.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`rabbitmqctl ${args[0]} on ${node.name} failed (${code}): ${out.trim()}`))));
    });

  const nodes: (RabbitNode & { process?: ChildProcess; output: string })[] = [];
  for (const [i, host] of opts.hosts.entries()) {
    const name = names[i];
    const home = join(base, `n${i + 1}`);
    for (const dir of [home, join(home, 'data'), join(home, 'log')]) {
      mkdirSync(dir, { recursive: true });
      own(dir);
    }
    const write = (file: string, text: string, mode = 0o644) => {
      writeFileSync(join(home, file), text, { mode });
      own(join(home, file));
    };
    write('.erlang.cookie', cookie, 0o400);
    write('rabbitmq-env.conf', '');
    write('enabled_plugins', '[rabbitmq_mqtt,rabbitmq_web_mqtt].\n');
    // The configuration in Erlang terms, which a node reads without translating it first (a
    // second or two less at every start than rabbitmq.conf); the README gives the same in the
    // rabbitmq.conf form.
    const joinFirst =
      i === 0
        ? ''
        : // The first node boots meanwhile: the others ask it again and again until it answers.
          `{cluster_nodes, {['${names[0]}'], disc}}, {cluster_formation, [{peer_discovery_backend, rabbit_peer_discovery_classic_config}, {discovery_retry_limit, 240}, {discovery_retry_interval, 250}]}, `;
    write(
      'rabbitmq.config',
      `[{rabbit, [{tcp_listeners, []}, ${joinFirst}{log, [{console, [{enabled, false}]}, {file, [{level, info}]}]}]},
 {rabbitmq_mqtt, [{tcp_listeners, []}, {allow_anonymous, false}]},
 {rabbitmq_web_mqtt, [{tcp_config, [{ip, "${host}"}, {port, ${BROKER_PORT}}]}, {ws_path, "${BROKER_WS_PATH}"}]}].
`,
    );
    const env = envFor(home, {
      RABBITMQ_NODENAME: name,
      RABBITMQ_DIST_PORT: String(await freePort()),
      RABBITMQ_CONFIG_FILE: join(home, 'rabbitmq.config'),
      RABBITMQ_ADVANCED_CONFIG_FILE: join(home, 'advanced.config'),
      RABBITMQ_ENABLED_PLUGINS_FILE: join(home, 'enabled_plugins'),
      RABBITMQ_MNESIA_BASE: join(home, 'data'),
      RABBITMQ_LOG_BASE: join(home, 'log'),
      // The nodes talk to each other on loopback only.
      RABBITMQ_SERVER_ADDITIONAL_ERL_ARGS: '-kernel inet_dist_use_interface {127,0,0,1}',
    });
    const node: RabbitNode & { process?: ChildProcess; output: string } = {
      name,
      host,
      url: `ws://${host}:${BROKER_PORT}${BROKER_WS_PATH}`,
      output: '',
      get running() {
        return this.process?.exitCode === null;
      },
      get processGroup() {
        return this.running ? this.process?.pid : undefined;
      },
      async start() {
        if (this.running) return;
        this.output = '';
        const p = spawnAs(join(BIN, 'rabbitmq-server'), [], env, home);
        children.add(p);
        p.stdout?.on('data', (c: Buffer) => (this.output = (this.output + c.toString()).slice(-4000)));
        p.stderr?.on('data', (c: Buffer) => (this.output = (this.output + c.toString()).slice(-4000)));
        this.process = p;
        const limit = opts.bootLimitMs ?? 90000;
        const deadline = Date.now() + limit;
        while (!(await portOpen(BROKER_PORT, host))) {
          if (p.exitCode !== null) throw new Error(`RabbitMQ node ${name} exited (${p.exitCode}): ${this.output.trim()}`);
          if (Date.now() > deadline) throw new Error(`RabbitMQ node ${name} did not open ${host}:${BROKER_PORT} within ${limit / 1000} s: ${this.output.trim()}`);
          await sleep(100);
        }
      },
      async stop() {
        const p = this.process;
        if (!p || p.exitCode !== null) return;
        const gone = new Promise((r) => p.once('exit', r));
        await ctl(this, ['stop']).catch(() => undefined);
        let timer: NodeJS.Timeout | undefined;
        const late = await Promise.race([gone.then(() => false), new Promise<boolean>((r) => (timer = setTimeout(() => r(true), 20000)))]);
        clearTimeout(timer);
        if (late && p.exitCode === null && p.pid) {
          process.kill(-p.pid, 'SIGKILL');
          await gone;
        }
        children.delete(p);
      },
    };
    nodes.push(node);
  }

  const stop = async () => {
    await Promise.all(nodes.map((n) => n.stop()));
    if (epmd.exitCode === null) {
      const gone = new Promise((r) => epmd.once('exit', r));
      epmd.kill('SIGTERM');
      await gone;
    }
    children.delete(epmd);
    process.removeListener('exit', killAll);
    rmSync(base, { recursive: true, force: true });
  };

  const user = opts.user ?? BROKER_USER;
  const password = randomText(9);
  try {
    await Promise.all(nodes.map((n) => n.start()));
    const first = nodes[0];
    const status = JSON.parse(await ctl(first, ['cluster_status', '--formatter', 'json'])) as { running_nodes?: string[] };
    const missing = names.filter((n) => !status.running_nodes?.includes(n));
    if (missing.length) throw new Error(`the RabbitMQ nodes did not form one cluster: ${missing.join(', ')} not running in it`);
    await Promise.all([ctl(first, ['delete_user', 'guest']), ctl(first, ['add_user', user, password])]);
    // MQTT topics reach RabbitMQ as routing keys of amq.topic, with '/' turned into '.'.
    await Promise.all([
      ctl(first, ['set_permissions', '-p', '/', user, '.*', '.*', '.*']),
      ctl(first, ['set_topic_permissions', '-p', '/', user, 'amq.topic', '^quorvane\\.', '^quorvane\\.']),
    ]);
  } catch (e) {
    await stop();
    throw e;
  }
  const ctlProcess = { env: envFor(ctlHome), cwd: ctlHome, uid: ids?.uid, gid: ids?.gid, rabbitmqctl: join(BIN, 'rabbitmqctl') };
  return { nodes, user, password, startMs: performance.now() - t0, ctl, ctlProcess, stop };
}

/**
 * Both nodes are up in about 11 s; now and then a node of Debian's package stalls in its boot for
 * a minute or more, so a cluster that is not up within `bootLimitMs` (default 45 s) is stopped and
 * a new one started, once.
 */
export async function startRabbitClusterRetrying(opts: ClusterOptions): Promise<RunningCluster> {
  const o = { bootLimitMs: 45000, ...opts };
  try {
    return await startRabbitCluster(o);
  } catch (err) {
    console.log(`RabbitMQ: ${String(err).split('\n')[0]}; starting a new cluster`);
    return startRabbitCluster(o);
  }
}
