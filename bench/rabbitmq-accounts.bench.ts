// Installations' accounts on a two-node RabbitMQ cluster: the accounts script's one
// import_definitions for 200 and 2,000 installations (five outlets each), against the
// hand-typed way of three rabbitmqctl calls per account, timed on a sample and scaled up.
//   npx tsx bench/rabbitmq-accounts.bench.ts      (ACCOUNTS_HOSTS=a,b to move the cluster)
import { rabbitmqInstalled, startRabbitClusterRetrying } from '../lab/testing/rabbitmq';
import { LAB_TOPIC_TABLE, randomText } from '../lab/settings';
import { importAccounts, planFor } from '../scripts/broker/rabbitmq-definitions';

const HOSTS = (process.env['ACCOUNTS_HOSTS'] ?? '127.0.6.1,127.0.6.2').split(',');
const PER_INSTALLATION = 5;
/** Accounts made the hand-typed way, three calls each. */
const SAMPLE = 10;

const installations = (n: number, prefix: string) =>
  Array.from({ length: n }, (_v, i) => ({
    user: `${prefix}-${String(i + 1).padStart(4, '0')}`,
    password: randomText(9),
    outlets: Array.from({ length: PER_INSTALLATION }, (_w, k) => `ORV${String(100000 + i * PER_INSTALLATION + k).padStart(6, '0')}`),
  }));

void (async () => {
  if (!rabbitmqInstalled()) {
    console.log("skipped: needs Debian's rabbitmq-server (apt-get install -y rabbitmq-server)");
    return;
  }
  const cluster = await startRabbitClusterRetrying({ hosts: HOSTS });
  console.log(`cluster of ${cluster.nodes.length} up in ${(cluster.startMs / 1000).toFixed(1)} s on ${HOSTS.join(', ')}`);
  const first = cluster.nodes[0];
  const ctl = (args: string[], input: string) => cluster.ctl(first, args, input);
  try {
    for (const [n, prefix, what] of [
      [200, 'bench', 'new'],
      [200, 'bench', 'replacing the same'],
      [2000, 'large', 'new'],
    ] as const) {
      const t0 = performance.now();
      await importAccounts({ installations: installations(n, prefix) }, LAB_TOPIC_TABLE, cluster.user, ctl);
      console.log(`one import_definitions, ${String(n).padStart(4)} ${what} accounts of ${PER_INSTALLATION} outlets: ${((performance.now() - t0) / 1000).toFixed(2)} s`);
    }
    const users = JSON.parse(await cluster.ctl(first, ['list_users', '--formatter', 'json'])) as unknown[];
    console.log(`users on the cluster now: ${users.length}`);

    // The hand-typed way, with the same rights.
    const sample = planFor({ installations: installations(SAMPLE, 'typed') }, LAB_TOPIC_TABLE);
    const t0 = performance.now();
    for (const p of sample) {
      await cluster.ctl(first, ['add_user', p.user, randomText(9)]);
      await cluster.ctl(first, ['set_permissions', '-p', '/', p.user, '.*', '.*', '.*']);
      await cluster.ctl(first, ['set_topic_permissions', '-p', '/', p.user, 'amq.topic', p.write, p.read]);
    }
    const perCall = (performance.now() - t0) / 1000 / (SAMPLE * 3);
    console.log(`rabbitmqctl, one call: ${perCall.toFixed(2)} s (mean of ${SAMPLE * 3}); 200 accounts the hand-typed way, 600 calls: about ${((600 * perCall) / 60).toFixed(1)} min`);
  } finally {
    await cluster.stop();
  }
})();
