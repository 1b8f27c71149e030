// How the app's broker link tries again, against brokers in this process: the time to a link on
// the second host of [silent, good] (a host that takes the connection and never answers), the
// attempts made in a minute with no network, the attempts an hour would take against a broker
// that cannot be reached (from the pause rule), and the time and lost connections until an outlet
// the account does not hold is found. Run: npx tsx bench/broker-retry.bench.ts
import { Aedes } from 'aedes';
import { MqttJsPort } from '../src/platform/common/mqtt';
import { RetryPause } from '../src/platform/common/retry-pause';
import { startSilentHost as silent } from '../lab/testing/silent-host';
import { serveBrokerOverWebSocket } from '../lab/testing/ws-broker';

const [SILENT, GOOD] = ['127.0.0.238', '127.0.0.239'];
const options = (hosts: string[]) => ({ protocol: 'ws' as const, hosts, port: 3033, path: '/mqtt', keepalive: 30, username: 'u', password: 'testPass01' });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function broker(host: string, refuse?: (topic: string) => boolean) {
  const aedes = await Aedes.createBroker();
  let connections = 0;
  aedes.on('client', () => connections++);
  aedes.authorizeSubscribe = (_c, sub, done) => (refuse?.(sub.topic) ? done(new Error('not held')) : done(null, sub));
  const stop = await serveBrokerOverWebSocket(aedes, host);
  return { connections: () => connections, stop };
}


async function main(): Promise<void> {
  const log = console.log;
  console.log = () => {};
  const out: string[] = [];

  // [silent, good]: time until the link is up on the good host.
  const s = await silent(SILENT);
  const g = await broker(GOOD);
  let start = Date.now();
  let link = new MqttJsPort().connect(options([SILENT, GOOD]));
  await new Promise<void>((r) => link.onLinkChange!((c) => c.up && r()));
  out.push(`[silent, good]: link up after ${((Date.now() - start) / 1000).toFixed(1)} s (goal: a few seconds; it was 31.3 s)`);
  await link.end();
  await g.stop();

  // No network: attempts in a minute once the phone says so.
  link = new MqttJsPort().connect(options([SILENT]));
  link.networkChanged!(false);
  // The attempt under way when the network went runs out first.
  await sleep(6000);
  const before = s.connections();
  await sleep(60000);
  out.push(`no network: ${s.connections() - before} connection attempts in 60 s (it was one a second)`);
  await link.end();
  await s.stop();

  // No broker reachable, a network there: attempts in an hour by the pause rule.
  for (const hosts of [1, 2]) {
    const p = new RetryPause(hosts);
    let attempts = 1;
    for (let t = 0; t < 3600_000; attempts++) t += p.afterFailure();
    out.push(`broker unreachable, ${hosts} host(s): ${attempts} attempts in an hour (it was 3600)`);
  }

  // An outlet the account does not hold, on a broker that closes on its subscription.
  const r = await broker(GOOD, (t) => t.startsWith('quorvane/x/'));
  start = Date.now();
  link = new MqttJsPort().connect(options([GOOD]));
  const found = new Promise<void>((res) => link.onRefused!(() => res()));
  let up = false;
  link.onLinkChange!((c) => (up = c.up));
  const ask = () => ['a', 'x'].forEach((o) => link.publish(`quorvane/${o}/cmdOn`, '9', () => {}));
  for (const o of ['a', 'x']) for (const k of ['status', 'ampInTime', 'Cons']) link.subscribe(`quorvane/${o}/${k}`);
  ask();
  link.onReconnect(ask);
  await found;
  const foundS = (Date.now() - start) / 1000;
  const lost = r.connections();
  while (!up) await sleep(20);
  await sleep(10000);
  out.push(`outlet not held: found after ${foundS.toFixed(1)} s and ${lost} lost connections; the next stays up: ${r.connections() - lost - 1} more in the 10 s after (before: lost at every reconnect, for good)`);
  await link.end();
  await r.stop();

  console.log = log;
  for (const line of out) console.log(line);
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
