import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { rabbitmqInstalled, RunningCluster, startRabbitClusterRetrying } from '../lab/testing/rabbitmq';
import { Fleet, makeFleet } from '../lab/fleet/fleet';
import { LAB_TOPIC_TABLE, randomText } from '../lab/settings';
import { serialToTopic } from '../lab/protocol/topic-code';
import { importAccounts } from '../scripts/broker/rabbitmq-definitions';
import { Lab, openApp, startLab } from './harness';
import { useChromium } from './chromium';
import { badge, card, GREEN, register } from './steps';
import { BrokerSocket, label, LabOutlet, openPowerScreen, powerState, watchBrokerSockets } from './cluster-steps';

/**
 * The app on the two-node RabbitMQ cluster with an installation account of its own, beside a
 * fleet of 1,000 outlets of 100 other installations, every account made by the accounts
 * script's import. The app hears its own outlet only; another installation's outlet registered
 * in it is found not held, and its own goes on working.
 */

const installed = rabbitmqInstalled();
if (!installed) console.log("skipped: the fleet browser test needs Debian's rabbitmq-server (apt-get install -y rabbitmq-server)");

/** Two loopback addresses of the test's own (ORVI_E2E_FLEET_HOSTS=a,b moves them, as a second test run on the machine needs). */
const HOSTS = (process.env['ORVI_E2E_FLEET_HOSTS'] ?? '127.0.4.1,127.0.4.2').split(',');
const MINE = 'ORV104711';
const APP = { user: 'household-0042', password: randomText(9) };

describe.skipIf(!installed)('the app on a cluster beside a fleet of other installations', () => {
  let cluster: RunningCluster | undefined;
  let fleet: Fleet | undefined;
  let lab: Lab | undefined;
  let page: Page | undefined;
  // Registered first, so that they run last: the lab and the page go before the fleet and the cluster.
  afterAll(async () => {
    await fleet?.stop();
    await cluster?.stop();
  }, 60000);
  const chromium = useChromium(() => ({ page, lab }), 'file');

  beforeAll(async () => {
    cluster = await startRabbitClusterRetrying({ hosts: HOSTS });
    const [first, second] = cluster.nodes;
    lab = await startLab({
      outlets: 0,
      externalBroker: { url: first.url, password: cluster.password, appHosts: [second.host, first.host], appAccount: APP },
    });
    await lab.api('POST', '/lab/api/outlets', { serial: MINE });
    fleet = makeFleet({
      brokerUrls: cluster.nodes.map((n) => n.url),
      outlets: 1000,
      installations: 100,
      outletAccount: { username: cluster.user, password: cluster.password },
    });
    const t0 = performance.now();
    await importAccounts(
      { installations: [{ ...APP, outlets: [MINE] }, ...fleet.accountsFile().installations] },
      LAB_TOPIC_TABLE,
      cluster.user,
      (args, input) => cluster!.ctl(first, args, input),
    );
    const imported = performance.now();
    await fleet.start();
    console.log(
      `fleet: cluster up in ${(cluster.startMs / 1000).toFixed(1)} s, 101 accounts imported in ${((imported - t0) / 1000).toFixed(1)} s, ` +
        `1,000 outlets and 100 installations connected and true in ${((performance.now() - imported) / 1000).toFixed(1)} s`,
    );
  }, 300000);

  it("hears only its own outlet, finds another installation's outlet not held, and keeps its own working", async () => {
    const outletNow = async () => (await lab!.api<{ outlets: LabOutlet[] }>('GET', '/lab/api/state')).outlets[0];
    const mine = await outletNow();
    expect(mine.serial).toBe(MINE);
    const own = new Set(['status', 'ampInTime', 'Cons'].map((k) => `quorvane/${serialToTopic(MINE, LAB_TOPIC_TABLE)}/${k}`));
    const foreign = (sockets: BrokerSocket[]) => sockets.flatMap((s) => s.received).filter((t) => !own.has(t));

    page = await openApp(chromium(), lab!);
    const sockets = watchBrokerSockets(page);
    await page.reload();
    await page.waitForFunction(() => 'orviLab' in globalThis, undefined, { timeout: 30000 });
    await register(page, mine, 'Lamp');
    await expect.poll(() => badge(page!, MINE, 'remote link'), { timeout: 15000 }).toBe(GREEN);
    await expect.poll(() => powerState(page!, MINE), { timeout: 10000 }).toBe(label(mine.on));

    // The other installations command some of their outlets meanwhile; their reports go to them alone.
    const others = fleet!.outlets.filter((_o, i) => i % 50 === 0);
    for (const o of others) fleet!.command(o.serial);
    await expect.poll(() => fleet!.commands.filter((c) => c.outcome === 'delivered').length, { timeout: 15000 }).toBe(others.length);
    await lab!.api('PATCH', `/lab/api/outlets/${MINE}`, { press: true });
    await expect.poll(() => powerState(page!, MINE), { timeout: 10000 }).toBe(label(!mine.on));
    expect(sockets.flatMap((s) => s.received)).toContain([...own][0]);
    expect(foreign(sockets)).toEqual([]);

    // An outlet of another installation, registered here: the broker refuses its subscription by
    // closing the link, and the app finds the outlet it does not hold.
    const theirs = fleet!.outlets[0];
    await register(page, { serial: theirs.serial, password: randomText(8) }, 'Neighbour');
    await card(page, theirs.serial).getByText("Not in this app's broker account").waitFor({ timeout: 60000 });
    expect(await page.locator('.outlet-card[data-serial]:visible').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-serial')))).toEqual([MINE, theirs.serial]);

    // Its own outlet goes on working: its report reaches the card, and a power command reaches it.
    await expect.poll(() => badge(page!, MINE, 'remote link'), { timeout: 30000 }).toBe(GREEN);
    await lab!.api('PATCH', `/lab/api/outlets/${MINE}`, { press: true });
    await expect.poll(() => powerState(page!, MINE), { timeout: 15000 }).toBe(label(mine.on));
    const picture = await openPowerScreen(page, MINE);
    await picture.click();
    await expect.poll(async () => (await outletNow()).on, { timeout: 10000 }).toBe(!mine.on);
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10000 });
    await page.locator('page-home:not(.ion-page-hidden)').getByText('Welcome to Orvi').waitFor();
    await expect.poll(() => powerState(page!, MINE), { timeout: 10000 }).toBe(label(!mine.on));
    expect(foreign(sockets)).toEqual([]);
    console.log(`fleet: the app's link was made ${sockets.length} times; ${sockets.flatMap((s) => s.received).length} messages heard, all its own outlet's`);
  }, 180000);
});
