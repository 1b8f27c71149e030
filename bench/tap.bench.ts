// The power command's first mile: a tap on the power screen's picture until "cmdPow" reaches a
// broker subscriber, in headless Chromium against a lab started here. Run after `npx ng build`:
//   npx tsx bench/tap.bench.ts
// The tap is timed from the mouse button's release (the click) to the message at the subscriber,
// both on this process's clock; at 1x and at 4x CPU slowdown (CDP Emulation.setCPUThrottlingRate).
import { connect } from 'mqtt';
import { launchChromium, startLab } from '../e2e/harness';
import { openPowerScreen } from '../e2e/cluster-steps';

/**
 * In the page: the time of the last click (captured before any handler) and of the WebSocket
 * frame that carries "cmdPow", so the app's own share can be told from the broker's.
 */
function markTapAndSend(): void {
  const marks = ((window as unknown as { tapMarks: { click: number; sent: number } }).tapMarks = { click: 0, sent: 0 });
  window.addEventListener('click', () => (marks.click = performance.now()), { capture: true });
  const needle = [...'cmdPow'].map((c) => c.charCodeAt(0));
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : null;
    if (bytes && bytes.some((_, i) => needle.every((c, j) => bytes[i + j] === c))) marks.sent = performance.now();
    return send.call(this, data);
  };
}

/** Out of the way of the browser tests' labs unless told otherwise. */
process.env['ORVI_E2E_HOST_BASE'] ??= '57';
const TAPS = Number(process.env['TAPS'] ?? 25);
const GOAL_MS_AT_4X = 30;

interface LabOutlet {
  serial: string;
  password: string;
  plugged: boolean;
  online: boolean;
  on: boolean;
  link: { connected: boolean };
}

declare const orviLab: {
  outletService: {
    outlet: { serialkey: string; isremconn: boolean }[];
    addOutlet(code: string, password: string): Promise<unknown>;
  };
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function figures(label: string, ms: number[]): number {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  console.log(`${label.padEnd(36)} n=${s.length}  p50 ${at(0.5).toFixed(1)} ms  p95 ${at(0.95).toFixed(1)} ms  max ${at(1).toFixed(1)} ms`);
  return at(0.5);
}

void (async () => {
  const lab = await startLab();
  const browser = await launchChromium();
  const subscriber = connect(`ws://${lab.settings.brokerHost}:3033/mqtt`, { username: 'orvicli', password: lab.settings.brokerPassword });
  try {
    const state = await lab.api<{ outlets: LabOutlet[] }>('GET', '/lab/api/state');
    const outlet = state.outlets.find((o) => o.plugged && o.online && o.link.connected)!;
    let arrived: (() => void) | undefined;
    await new Promise<void>((r) => subscriber.on('connect', () => r()));
    await subscriber.subscribeAsync('quorvane/+/cmdPow');
    subscriber.on('message', () => arrived?.());

    // As openApp does, with the marks installed before the app starts.
    const context = await browser.newContext({ viewport: { width: 390, height: 760 } });
    await context.addInitScript(markTapAndSend);
    const page = await context.newPage();
    await page.goto(lab.appUrl);
    await page.waitForFunction(() => 'orviLab' in globalThis, undefined, { timeout: 30000 });
    const cdp = await context.newCDPSession(page);
    await page.evaluate(([code, pass]) => void orviLab.outletService.addOutlet(code, pass), [outlet.serial, outlet.password]);
    // The outlet answers the registry's status request: the remote link is up.
    await page.waitForFunction(
      (code) => orviLab.outletService.outlet.some((o) => o.serialkey === code && o.isremconn),
      outlet.serial,
      { timeout: 20000 },
    );
    await page.locator(`.outlet-card[data-serial="${outlet.serial}"]:visible`).waitFor();

    const results: Record<number, number> = {};
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const ms: number[] = [];
      const inPage: number[] = [];
      for (let i = 0; i < TAPS + 2; i++) {
        const picture = await openPowerScreen(page, outlet.serial);
        const box = (await picture.boundingBox())!;
        await sleep(300);
        const got = new Promise<number>((r) => (arrived = () => r(performance.now())));
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        const t0 = performance.now();
        await page.mouse.up();
        const t1 = await got;
        // The first taps warm the screen's code and the audio element up.
        const marks = await page.evaluate(() => (window as unknown as { tapMarks: { click: number; sent: number } }).tapMarks);
        if (i >= 2) {
          ms.push(t1 - t0);
          inPage.push(marks.sent - marks.click);
        }
        // The outlet's report closes the busy indicator; the next tap starts from a new Home tab.
        await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10000 });
        await page.locator('page-home:not(.ion-page-hidden)').getByText('Welcome to Orvi').waitFor();
        const left = page.locator('ion-alert.orvi-message:not(.overlay-hidden)');
        if (await left.count()) throw new Error(`the command ended with a message: ${await left.innerText()}`);
      }
      results[rate] = figures(`tap to cmdPow at the broker, ${rate}x CPU`, ms);
      figures(`  of which click to WebSocket send`, inPage);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(`goal: p50 <= ${GOAL_MS_AT_4X} ms at 4x CPU; now ${results[4].toFixed(1)} ms (ratio 4x/1x ${(results[4] / results[1]).toFixed(2)})`);
  } finally {
    await subscriber.endAsync(true);
    await browser.close();
    await lab.stop();
  }
})();
