import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BROKER_USER, TOPIC_ROOT } from '../constants';
import { mosquittoInstalled, RunningMosquitto, startMosquitto } from '../testing/mosquitto';
import { hear, TestClients, until } from '../testing/mqtt-clients';
import { serialToTopic } from '../protocol/topic-code';
import { LAB_TOPIC_TABLE } from '../settings';
import { MqttJsPort } from '../../src/platform/common/mqtt';

/** Where the app's own link meets this Mosquitto: the app's broker port, on an address of this file's own. */
const APP_HOST = '127.0.9.42';

/**
 * An installation's own account on Mosquitto, held to its outlets' topics by ACL lines as the
 * README gives them: it reads what its outlets report and commands them, and reaches no other
 * outlet. The outlets' shared account writes the reports.
 */

const MINE = serialToTopic('ORV104711', LAB_TOPIC_TABLE);
const OTHER = serialToTopic('ORV200002', LAB_TOPIC_TABLE);
const HOUSEHOLD = 'household-0042';

/** The ACL lines of an installation with these outlets (topic codes). */
const installationAcl = (user: string, codes: string[]) => [
  `user ${user}`,
  ...codes.flatMap((c) => [
    ...['status', 'ampInTime', 'Cons'].map((k) => `topic read ${TOPIC_ROOT}/${c}/${k}`),
    ...['cmdOn', 'cmdPow', 'tOn'].map((k) => `topic write ${TOPIC_ROOT}/${c}/${k}`),
  ]),
];

const topic = (code: string, kind: string) => `${TOPIC_ROOT}/${code}/${kind}`;
const POWER_ON = JSON.stringify({ val: '1', powerOffT: '-1' });

describe.skipIf(!mosquittoInstalled())("an installation's account on Mosquitto, held to its outlets' topics", () => {
  let mosquitto: RunningMosquitto;
  const clients = new TestClients();
  const signIn = (username: string, password: string) => clients.signIn(mosquitto.url, username, password);

  beforeAll(async () => {
    mosquitto = await startMosquitto({
      users: [HOUSEHOLD],
      // The outlets' account (and the lab's) keeps every outlet topic.
      acl: [`user ${BROKER_USER}`, `topic readwrite ${TOPIC_ROOT}/#`, '', ...installationAcl(HOUSEHOLD, [MINE])],
      ws: { host: APP_HOST, port: 3033 },
    });
  });
  afterAll(async () => {
    await clients.endAll();
    await mosquitto?.stop();
  });

  it("hears its own outlet's reports and none of another's, even through a wildcard", async () => {
    const outlets = await signIn(BROKER_USER, mosquitto.password);
    const household = await signIn(HOUSEHOLD, mosquitto.passwords[HOUSEHOLD]);
    const heard = hear(household);
    await household.subscribeAsync([topic(MINE, 'status'), topic(OTHER, 'status'), topic(OTHER, 'Cons'), `${TOPIC_ROOT}/#`]);
    // The other outlet reports first: once the own report is heard, the other's would have been.
    await outlets.publishAsync(topic(OTHER, 'status'), '{"stat":1}');
    await outlets.publishAsync(topic(OTHER, 'Cons'), '0.46');
    await outlets.publishAsync(topic(MINE, 'status'), '{"stat":0}');
    await until(() => heard.length > 0, "the own outlet's report");
    await new Promise((r) => setTimeout(r, 200));
    expect(heard).toEqual([`${topic(MINE, 'status')} {"stat":0}`]);
  });

  it('commands its own outlet', async () => {
    const outlets = await signIn(BROKER_USER, mosquitto.password);
    const household = await signIn(HOUSEHOLD, mosquitto.passwords[HOUSEHOLD]);
    const heard = hear(outlets);
    await outlets.subscribeAsync(`${TOPIC_ROOT}/${MINE}/+`);
    const sent = [`${topic(MINE, 'cmdOn')} 9`, `${topic(MINE, 'cmdPow')} ${POWER_ON}`, `${topic(MINE, 'tOn')} []`];
    for (const m of sent) await household.publishAsync(m.split(' ')[0], m.slice(m.indexOf(' ') + 1));
    await until(() => heard.length === sent.length, 'the three commands');
    expect(heard).toEqual(sent);
  });

  // Mosquitto drops what the account may not write; its 2.0.11 also closes a WebSocket
  // connection on it, so each attempt has a connection of its own.
  it.each<[string, string, string]>([
    ["another outlet's power command", topic(OTHER, 'cmdPow'), POWER_ON],
    ["another outlet's status request", topic(OTHER, 'cmdOn'), '9'],
    ["another outlet's schedule", topic(OTHER, 'tOn'), '[]'],
    ["its own outlet's status report", topic(MINE, 'status'), '{"stat":1}'],
  ])('cannot publish %s', async (_what, where, payload) => {
    const outlets = await signIn(BROKER_USER, mosquitto.password);
    const heard = hear(outlets);
    await outlets.subscribeAsync(`${TOPIC_ROOT}/#`);
    const household = await signIn(HOUSEHOLD, mosquitto.passwords[HOUSEHOLD]);
    await household.publishAsync(where, payload);
    // The outlets' own message on the same topic after it: once that one is heard, the first would have been.
    await new Promise((r) => setTimeout(r, 100));
    await outlets.publishAsync(where, 'fence');
    await until(() => heard.length > 0, 'the fence');
    expect(heard).toEqual([`${where} fence`]);
  });

  it("the app's link finds the outlet its account does not hold, stops asking for it, and stays up for its own", async () => {
    const outlets = await signIn(BROKER_USER, mosquitto.password);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const link = new MqttJsPort().connect({
      protocol: 'ws',
      hosts: [APP_HOST],
      port: 3033,
      path: '/mqtt',
      keepalive: 30,
      username: HOUSEHOLD,
      password: mosquitto.passwords[HOUSEHOLD],
    });
    try {
      const refused: string[] = [];
      const heard = new Set<string>();
      let up = false;
      link.onRefused!((g) => refused.push(g));
      link.onMessage((t) => heard.add(t));
      link.onLinkChange!((c) => (up = c.up));
      // What the app does for every registered outlet, at the start and at each reconnect.
      const ask = () => {
        for (const code of [MINE, OTHER]) link.publish(topic(code, 'cmdOn'), '9', () => {});
      };
      for (const code of [MINE, OTHER]) for (const kind of ['status', 'ampInTime', 'Cons']) link.subscribe(topic(code, kind));
      ask();
      link.onReconnect(ask);
      // Finding it takes a few lost connections and the growing pauses between them (about 5 s).
      await until(() => refused.length > 0 && up, 'the outlet not held found, and the link up', 15000);
      expect(refused).toEqual([`${TOPIC_ROOT}/${OTHER}`]);
      // The link stays up: a report of its own outlet comes through, and another round of asking takes nothing down.
      ask();
      await new Promise((r) => setTimeout(r, 1500));
      await outlets.publishAsync(topic(MINE, 'status'), '{"stat":1}');
      await until(() => heard.has(topic(MINE, 'status')), "its own outlet's report");
      expect(up).toBe(true);
    } finally {
      await link.end();
      log.mockRestore();
    }
  }, 30000);
});
