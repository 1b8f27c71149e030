/*
 * Opens the app under its served policy, then provokes refusals on purpose and checks that they
 * were reported. The policy text is first read from the page's meta tag and compared with the
 * lab's own addresses. Code run inside the page then tries a foreign script, an inline script, a
 * fetch and a WebSocket, while the harness collects what the browser reports into its shared list.
 * The test must drain that list itself at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { Lab, launchChromium, openApp, startLab, takeCspViolations } from './harness';

/** The app's Content-Security-Policy: what the app needs passes (every other test), anything foreign is refused. */

let lab: Lab;
let browser: Browser;

beforeAll(async () => {
  [lab, browser] = await Promise.all([startLab(), launchChromium()]);
});
afterAll(async () => {
  await browser?.close();
  await lab?.stop();
});

describe('Content-Security-Policy', () => {
  it("names this lab's broker and outlet address, and refuses a foreign script, inline script and connections", async () => {
    const page = await openApp(browser, lab);
    await page.getByText('Welcome to Orvi').waitFor();
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    const s = lab.settings;
    expect(policy).toContain(`connect-src 'self' http://${s.outletAddress} ${s.brokerTls ? 'wss' : 'ws'}://${s.brokerHost}:*;`);
    expect(policy).toContain("script-src 'self';");

    // A foreign host on a loopback address of its own, so nothing is ever really reached.
    const foreign = 'http://127.0.0.254:9';
    const outcome = await page.evaluate(async (foreign) => {
      const w = window as unknown as { ranForeign?: boolean; ranInline?: boolean };
      const script = document.createElement('script');
      script.src = `${foreign}/evil.js`;
      document.head.append(script);
      const inline = document.createElement('script');
      inline.textContent = 'window.ranInline = true';
      document.head.append(inline);
      // A refused fetch rejects with TypeError, but so does one to an unreachable host, so the
      // connect-src check below is what ties the failure to the policy.
      const fetched = await fetch(`${foreign}/steal`, { method: 'POST', body: 'x' }).then(
        () => 'sent',
        (e: Error) => e.name,
      );
      let socket = 'opened';
      // Catching a throwing constructor lets the evaluation go on and return its other results.
      try {
        new WebSocket('ws://127.0.0.254:3033/mqtt');
      } catch (e) {
        socket = (e as Error).name;
      }
      await new Promise((r) => setTimeout(r, 300));
      return { fetched, socket, ranInline: w.ranInline ?? false };
    }, foreign);
    expect(outcome.fetched).toBe('TypeError');
    expect(outcome.ranInline).toBe(false);

    // Taking the list empties it, so these intended refusals do not fail the afterEach in
    // csp-guard.ts.
    const refused = takeCspViolations().filter((v) => v.directive !== 'console');
    const blocked = (directive: string) => refused.filter((v) => v.directive === directive).map((v) => v.blocked);
    expect(blocked('script-src-elem')).toEqual(expect.arrayContaining([`${foreign}/evil.js`, 'inline']));
    expect(blocked('connect-src')).toEqual(expect.arrayContaining([`${foreign}/steal`, 'ws://127.0.0.254:3033/mqtt']));
    await page.context().close();
  });
});
