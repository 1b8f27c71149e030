// Failover on a broker cluster: two RabbitMQ nodes of Debian's package, the lab's outlet on the
// first, the app in headless Chromium given both with the second first. Each round stops the
// second node and times, from the app's socket closing: the app connected to the first (the
// broker's first answer there), and the card true again (the outlet switched meanwhile, so only
// the status request after the move can make it so). A new cluster each round, since a stopped
// node of this RabbitMQ is slow to come back. Run after `npx ng build`:
//   npx tsx bench/failover.bench.ts        (ROUNDS=5 by default)
import type { Page } from 'playwright-core';
import { rabbitmqInstalled, startRabbitCluster } from '../lab/testing/rabbitmq';
import { launchChromium, startLab } from '../e2e/harness';
import { label, LabOutlet, powerState, watchBrokerSockets } from '../e2e/cluster-steps';

/** Out of the way of the browser tests' labs unless told otherwise. */
process.env['ORVI_E2E_HOST_BASE'] ??= '57';
const ROUNDS = Number(process.env['ROUNDS'] ?? 5);
const HOSTS = ['127.0.3.1', '127.0.3.2'];
const GOAL_S = 10;

declare const orviLab: { outletService: { addOutlet(code: string, password: string): Promise<unknown> } };

const waitFor = async <T>(get: () => T | Promise<T>, ok: (v: T) => boolean, what: string, ms = 15000): Promise<void> => {
  for (const end = Date.now() + ms; !ok(await get()); await new Promise((r) => setTimeout(r, 20))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
  }
};

function figures(name: string, s: number[]): void {
  const sorted = [...s].sort((a, b) => a - b);
  const median = sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
  console.log(`${name.padEnd(44)} n=${s.length}  median ${median.toFixed(2)} s  max ${sorted[sorted.length - 1].toFixed(2)} s   [${s.map((v) => v.toFixed(2)).join(', ')}]`);
}

void (async () => {
  if (!rabbitmqInstalled()) {
    console.log("skipped: needs Debian's rabbitmq-server (apt-get install -y rabbitmq-server)");
    return;
  }
  const browser = await launchChromium();
  const starts: number[] = [];
  const connected: number[] = [];
  const cardTrue: number[] = [];
  const fromStop: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const cluster = await startRabbitCluster({ hosts: HOSTS });
      starts.push(cluster.startMs / 1000);
      const [first, second] = cluster.nodes;
      const lab = await startLab({ outlets: 1, externalBroker: { url: first.url, password: cluster.password, appHosts: [second.host, first.host] } });
      const context = await browser.newContext({ viewport: { width: 390, height: 760 } });
      try {
        const page: Page = await context.newPage();
        const sockets = watchBrokerSockets(page);
        await page.goto(lab.appUrl);
        await page.waitForFunction(() => 'orviLab' in globalThis, undefined, { timeout: 30000 });
        const outlet = (await lab.api<{ outlets: LabOutlet[] }>('GET', '/lab/api/state')).outlets[0];
        await page.evaluate(([code, pass]) => void orviLab.outletService.addOutlet(code, pass), [outlet.serial, outlet.password]);
        await page.locator(`.outlet-card[data-serial="${outlet.serial}"]:visible`).waitFor();
        await waitFor(() => powerState(page, outlet.serial), (v) => v === label(outlet.on), 'the card');

        const stoppedAt = performance.now();
        await second.stop();
        await lab.api('PATCH', `/lab/api/outlets/${outlet.serial}`, { press: true });
        await waitFor(() => powerState(page, outlet.serial), (v) => v === label(!outlet.on), 'the card true after the move');
        const trueAt = performance.now();
        const gone = sockets.find((s) => s.host === second.host)!.closedAt!;
        const onFirst = sockets.find((s) => s.host === first.host)!;
        connected.push((onFirst.answeredAt! - gone) / 1000);
        cardTrue.push((trueAt - gone) / 1000);
        fromStop.push((trueAt - stoppedAt) / 1000);
        console.log(`round ${round + 1}: cluster up in ${(cluster.startMs / 1000).toFixed(1)} s; connected ${connected.at(-1)!.toFixed(2)} s, card true ${cardTrue.at(-1)!.toFixed(2)} s after the socket closed`);
      } finally {
        await context.close();
        await lab.stop();
        await cluster.stop();
      }
    }
    figures('cluster start (two nodes, user made)', starts);
    figures('socket closed -> connected to the other node', connected);
    figures('socket closed -> card true', cardTrue);
    figures('rabbitmqctl stop issued -> card true', fromStop);
    console.log(`goal: the app on the other node within ${GOAL_S} s`);
  } finally {
    await browser.close();
  }
})();
