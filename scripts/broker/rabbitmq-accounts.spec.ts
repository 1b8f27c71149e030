/*
 * Starts one real cluster for the whole suite, runs the accounts script against it twice as a
 * child process, then checks over MQTT what each account can hear and send. The two imports leave
 * a state which the tests share and do not change: the household holds one outlet, the neighbour
 * keeps what the first import gave, and a third account holds none. The outlets' shared account
 * signs in on the first node and the installations on the second, so reports and commands have to
 * cross the cluster. Where a test shows that nothing arrived, it waits for a later message or a
 * closed connection first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rabbitmqInstalled, RunningCluster, startRabbitClusterRetrying } from '../../lab/testing/rabbitmq';
import { LAB_TOPIC_TABLE } from '../../lab/settings';
import { hear, TestClients, until } from '../../lab/testing/mqtt-clients';
import { codeToTopic } from '../../src/providers/remote-service/topic-code';
import { spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Installations' accounts made by the accounts script on a two-node RabbitMQ cluster:
 * each hears and commands its own outlets, on either node, and is refused every other; a second
 * import replaces the accounts it lists and leaves the others as they were.
 */

const installed = rabbitmqInstalled();
if (!installed) console.log("skipped: the RabbitMQ accounts test needs Debian's rabbitmq-server (apt-get install -y rabbitmq-server)");

/**
 * One loopback address for each node. signIn defaults to index 1 of the cluster's nodes, so the
 * list needs at least two.
 */
const HOSTS = ['127.0.6.1', '127.0.6.2'];
/**
 * MINE stays with the household through both imports, DROPPED is in the first import only, and
 * OTHER belongs to the neighbour.
 */
const MINE = 'ORV104711';
const DROPPED = 'ORV104712';
const OTHER = 'ORV200002';
/**
 * Uses the same letter table that runScript writes to the settings file; with another table the
 * topics would not match the rights the script grants.
 */
const topic = (serial: string, kind: string) => `quorvane/${codeToTopic(serial, LAB_TOPIC_TABLE)}/${kind}`;
const POWER_ON = JSON.stringify({ val: '1', powerOffT: '-1' });

/**
 * These have to pass the checks of the accounts file. The passwords are also searched for in the
 * script's output, so they must not be text it prints for another reason.
 */
const HOUSEHOLD = { user: 'household-0042', password: 'test0042x' };
const NEIGHBOUR = { user: 'household-0043', password: 'test0043x' };
const EMPTY = { user: 'household-0044', password: 'test0044x' };

describe.skipIf(!installed)("installations' accounts made by the accounts script on a RabbitMQ cluster", () => {
  let cluster: RunningCluster;
  const clients = new TestClients();

  /** The accounts script itself, as an operator runs it against the first node: rabbitmqctl's user, environment and program. */
  const runScript = (raw: unknown) => {
    // The child runs as the cluster's own user and in its directory, which may differ from those
    // of the test.
    const { env, cwd, uid, gid, rabbitmqctl } = cluster.ctlProcess;
    const dir = mkdtempSync(join(tmpdir(), 'accounts-'));
    try {
      const files = { accounts: join(dir, 'accounts.json'), settings: join(dir, 'settings.json') };
      writeFileSync(files.accounts, JSON.stringify(raw), { mode: 0o600 });
      writeFileSync(files.settings, JSON.stringify(LAB_TOPIC_TABLE), { mode: 0o600 });
      // The directory and files are open to their owner only, so they must be handed to the user
      // the script runs as, or it could not read them.
      if (uid !== undefined && gid !== undefined) for (const f of [dir, ...Object.values(files)]) chownSync(f, uid, gid);
      const args = [files.accounts, '--settings', files.settings, '--node', cluster.nodes[0].name, '--rabbitmqctl', rabbitmqctl, '--outlets-user', cluster.user];
      // The paths are absolute because cwd is the cluster's, not the repository's. A run over 60
      // seconds is killed and leaves status null, which the check below treats as a failure.
      const r = spawnSync(join(process.cwd(), 'node_modules', '.bin', 'tsx'), [join(process.cwd(), 'scripts/broker/rabbitmq-accounts.ts'), ...args], { env, cwd, uid, gid, encoding: 'utf8', timeout: 60000 });
      const out = r.stdout + r.stderr;
      if (r.status !== 0) throw new Error(`the accounts script failed (${r.status}): ${out}`);
      return out;
    } finally {
      // Runs when the script fails too, so no file with passwords stays behind in the temporary
      // directory.
      rmSync(dir, { recursive: true, force: true });
    }
  };
  // Node 1 is the second node, while the script imports through node 0: signing in here also shows
  // that the accounts reached the whole cluster.
  const signIn = (account: { user: string; password: string }, node = 1) => clients.signIn(cluster.nodes[node].url, account.user, account.password);
  const outlets = () => clients.signIn(cluster.nodes[0].url, cluster.user, cluster.password);

  // The order of the two runs matters: the second narrows the household to MINE, adds EMPTY and
  // leaves the neighbour out, and the tests below rely on all three.
  beforeAll(async () => {
    cluster = await startRabbitClusterRetrying({ hosts: HOSTS });
    // The first import holds two outlets for the household; the second, its own only.
    const first = runScript({
      installations: [
        { ...HOUSEHOLD, outlets: [MINE, DROPPED] },
        { ...NEIGHBOUR, outlets: [OTHER] },
      ],
    });
    expect(first).toContain('2 accounts added or replaced in');
    // The output joins stdout and stderr, so a password printed on either one fails here.
    for (const p of [HOUSEHOLD, NEIGHBOUR]) expect(first).not.toContain(p.password);
    runScript({
      installations: [
        { ...HOUSEHOLD, outlets: [MINE] },
        { ...EMPTY, outlets: [] },
      ],
    });
  }, 150000);
  // Clients end before the brokers they are connected to. The cluster is undefined when its start
  // failed, hence the optional call.
  afterAll(async () => {
    await clients.endAll();
    await cluster?.stop();
  }, 60000);

  it("hears its own outlet's reports through the other node, and none of another's", async () => {
    const o = await outlets();
    const household = await signIn(HOUSEHOLD);
    // Listening starts before the subscription, so no early message is lost.
    const heard = hear(household);
    await household.subscribeAsync([topic(MINE, 'status'), topic(MINE, 'ampInTime'), topic(MINE, 'Cons')]);
    // The other outlets report first: once the own reports are heard, theirs would have been.
    await o.publishAsync(topic(OTHER, 'status'), '{"stat":1}');
    await o.publishAsync(topic(DROPPED, 'status'), '{"stat":1}');
    await o.publishAsync(topic(MINE, 'status'), '{"stat":0}');
    await o.publishAsync(topic(MINE, 'Cons'), '0.46');
    await until(() => heard.length >= 2, "the own outlet's reports");
    // The wait above ends at the second message; this pause gives an unwanted third one time to
    // show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(heard).toEqual([`${topic(MINE, 'status')} {"stat":0}`, `${topic(MINE, 'Cons')} 0.46`]);
  });

  it('commands its own outlet', async () => {
    const o = await outlets();
    const heard = hear(o);
    await o.subscribeAsync(`quorvane/${codeToTopic(MINE, LAB_TOPIC_TABLE)}/+`);
    const household = await signIn(HOUSEHOLD);
    const sent = [`${topic(MINE, 'cmdOn')} 9`, `${topic(MINE, 'cmdPow')} ${POWER_ON}`, `${topic(MINE, 'tOn')} []`];
    // Each entry is a topic, a space and the payload, the form in which hear records a message.
    // Cutting at the first space only keeps any later space in the payload.
    for (const m of sent) await household.publishAsync(m.split(' ')[0], m.slice(m.indexOf(' ') + 1));
    await until(() => heard.length === sent.length, 'the three commands');
    expect(heard).toEqual(sent);
  });

  // RabbitMQ closes the connection on what the topic rights refuse; each attempt has one of its own.
  it.each<[string, { user: string; password: string }, 'subscribe' | 'publish', string, string?]>([
    ["another installation's outlet's reports", HOUSEHOLD, 'subscribe', topic(OTHER, 'status')],
    ['the outlet the second import took away', HOUSEHOLD, 'subscribe', topic(DROPPED, 'status')],
    ['every outlet through a wildcard', HOUSEHOLD, 'subscribe', 'quorvane/#'],
    ["another installation's outlet, a power command", HOUSEHOLD, 'publish', topic(OTHER, 'cmdPow'), POWER_ON],
    ['a status report, which only outlets send', HOUSEHOLD, 'publish', topic(MINE, 'status'), '{"stat":1}'],
    ['an account without outlets, any report', EMPTY, 'subscribe', topic(MINE, 'status')],
    ['an account without outlets, any command', EMPTY, 'publish', topic(MINE, 'cmdPow'), POWER_ON],
  ])('refuses %s', async (_what, account, action, where, payload) => {
    const o = await outlets();
    const outletsHeard = hear(o);
    // The outlets' account listens to everything, so a refused command that got through would be
    // seen.
    await o.subscribeAsync('quorvane/#');
    const c = await signIn(account);
    const heard = hear(c);
    // Set up before the attempt, since the broker may close the connection before the attempt's
    // own promise settles.
    const closed = new Promise<void>((r) => c.once('close', () => r()));
    if (action === 'subscribe') {
      await expect(c.subscribeAsync(where)).rejects.toThrow();
      await o.publishAsync(where, '{"stat":1}');
    } else {
      // Not awaited: the refusal shows as a closed connection, not as an error of the call.
      c.publish(where, payload!);
    }
    // If the broker let the attempt pass, this would not resolve and the test would fail by
    // timeout.
    await closed;
    expect(heard).toEqual([]);
    if (action === 'publish') {
      // The outlets' own message on the same topic after it: once that one is heard, the refused one would have been.
      await o.publishAsync(where, 'fence');
      await until(() => outletsHeard.includes(`${where} fence`), 'the fence');
      expect(outletsHeard).toEqual([`${where} fence`]);
    }
  });

  it('leaves an account the second import does not list as it was', async () => {
    const o = await outlets();
    const neighbour = await signIn(NEIGHBOUR);
    const heard = hear(neighbour);
    await neighbour.subscribeAsync(topic(OTHER, 'status'));
    await o.publishAsync(topic(OTHER, 'status'), '{"stat":1}');
    await until(() => heard.length > 0, "the neighbour's report");
    expect(heard).toEqual([`${topic(OTHER, 'status')} {"stat":1}`]);
    // And the password it was given first still holds; another does not.
    await expect(signIn({ ...NEIGHBOUR, password: HOUSEHOLD.password })).rejects.toThrow();
  });
});
