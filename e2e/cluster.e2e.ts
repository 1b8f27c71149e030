import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { rabbitmqInstalled, RunningCluster, startRabbitClusterRetrying } from '../lab/testing/rabbitmq';
import { Lab, openApp, startLab } from './harness';
import { useChromium } from './chromium';
import { badge, GREEN, register } from './steps';
import { label, LabOutlet, openPowerScreen, powerState, watchBrokerSockets } from './cluster-steps';

/**
 * The app on a broker cluster: two RabbitMQ nodes of Debian's package, the lab's outlets signed in
 * on the first, the app given both with the second first. When the app's node goes away, it is
 * on the other within seconds and every card is true again.
 */

const installed = rabbitmqInstalled();
if (!installed) console.log('skipped: the RabbitMQ cluster test needs Debian\'s rabbitmq-server (apt-get install -y rabbitmq-server)');

/** Two loopback addresses of the test's own (ORVI_E2E_CLUSTER_HOSTS=a,b moves them, as a second test run on the machine needs). */
const HOSTS = (process.env['ORVI_E2E_CLUSTER_HOSTS'] ?? '127.0.3.1,127.0.3.2').split(',');

describe.skipIf(!installed)('the app on a two-node RabbitMQ cluster', () => {
  let cluster: RunningCluster | undefined;
  let lab: Lab | undefined;
  let page: Page | undefined;
  // Registered first, so that it runs last: the lab and the page go before the cluster.
  afterAll(async () => {
    await cluster?.stop();
  });
  const chromium = useChromium(() => ({ page, lab }), 'file');

  beforeAll(async () => {
    cluster = await startRabbitClusterRetrying({ hosts: HOSTS });
    console.log(`RabbitMQ: two nodes clustered, user made, in ${(cluster.startMs / 1000).toFixed(1)} s`);
    const [first, second] = cluster.nodes;
    lab = await startLab({ outlets: 1, externalBroker: { url: first.url, password: cluster.password, appHosts: [second.host, first.host] } });
  }, 240000);

  it("carries an outlet's status across the cluster, and after its node is stopped the app is on the other with every card true", async () => {
    const [first, second] = cluster!.nodes;
    const outletNow = async () => (await lab!.api<{ outlets: LabOutlet[] }>('GET', '/lab/api/state')).outlets[0];
    const outlet = await outletNow();
    expect(lab!.settings.brokerHost).toEqual([second.host, first.host]);

    page = await openApp(chromium(), lab!);
    const sockets = watchBrokerSockets(page);
    await page.reload();
    await page.waitForFunction(() => 'orviLab' in globalThis, undefined, { timeout: 30000 });
    await register(page, outlet, 'Lamp');
    // The app is on the second node, the outlet on the first.
    await expect.poll(() => badge(page!, outlet.serial, 'remote link'), { timeout: 15000 }).toBe(GREEN);
    expect(sockets.map((s) => s.host)).toEqual([second.host]);
    await expect.poll(() => powerState(page!, outlet.serial), { timeout: 10000 }).toBe(label(outlet.on));
    await lab!.api('PATCH', `/lab/api/outlets/${outlet.serial}`, { press: true });
    await expect.poll(() => powerState(page!, outlet.serial), { timeout: 10000 }).toBe(label(!outlet.on));

    // The app's node goes away; the outlet switches while the app is off the cluster, so only
    // the status request after the move can make its card true.
    const stoppedAt = performance.now();
    await second.stop();
    await lab!.api('PATCH', `/lab/api/outlets/${outlet.serial}`, { press: true });
    expect((await outletNow()).on).toBe(outlet.on);
    await expect.poll(() => sockets.find((s) => s.host === first.host)?.answeredAt, { timeout: 10000, interval: 50 }).toBeDefined();
    await expect.poll(() => powerState(page!, outlet.serial), { timeout: 10000, interval: 50 }).toBe(label(outlet.on));
    const onFirst = sockets.find((s) => s.host === first.host)!;
    const gone = sockets[0].closedAt!;
    const s = (t: number) => `${((t - stoppedAt) / 1000).toFixed(2)} s`;
    console.log(`failover: rabbitmqctl stop at 0 s, the app's socket closed ${s(gone)}, connected to the other ${s(onFirst.answeredAt!)}, card true ${s(performance.now())}`);
    // Its status subscription came back first, then the status request. (The current reports'
    // subscriptions follow at once, in the status request's frame, where the first byte of each
    // frame that this watch reads does not see them.)
    expect(onFirst.sent.filter((t) => t === 8 || t === 3).slice(0, 2)).toEqual([8, 3]);

    // A power command reaches the outlet through the node the app is on now, and the card follows it.
    const picture = await openPowerScreen(page, outlet.serial);
    await picture.click();
    await expect.poll(async () => (await outletNow()).on, { timeout: 10000 }).toBe(!outlet.on);
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10000 });
    await page.locator('page-home:not(.ion-page-hidden)').getByText('Welcome to Orvi').waitFor();
    await expect.poll(() => powerState(page!, outlet.serial), { timeout: 10000 }).toBe(label(!outlet.on));
    expect(await page.locator('ion-alert.orvi-message:not(.overlay-hidden)').count()).toBe(0);
  });
});
