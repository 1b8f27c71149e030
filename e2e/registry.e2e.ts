/*
 * Checks outlet registration in Chromium against a shared lab: manual entry, scanning a QR label,
 * the messages when no camera can be used, and what ends up in IndexedDB. The manual and scan
 * tests go through the same naming prompt by way of nameIt, then compare the cards, the live
 * service object or the raw records. One lab serves the whole file, and so does one browser,
 * except where the camera set-up calls for launch switches of its own.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Lab, launchChromium, openApp, startLab } from './harness';
import { writeQrVideo } from './fake-camera';
import { expectAccessible } from './axe';

/**
 * Names a global that the page provides; it exists only inside page.evaluate callbacks, which run
 * in the browser and cannot see this module's variables.
 */
declare const orviLab: {
  outletService: import('../src/providers/outlet-service/outlet-service').OutletServiceProvider;
};

let lab: Lab;
let browser: Browser;

beforeAll(async () => {
  lab = await startLab();
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed before assigning one of them.
  await browser?.close();
  await lab?.stop();
});

/** The top-most prompt: the one a person would be typing into. */
const topAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)').last();

async function addManually(page: Page, code: string, password: string): Promise<void> {
  await page.getByLabel('add outlet').click();
  await page.getByRole('button', { name: 'Manual' }).click();
  await topAlert(page).locator('input[placeholder=outlet]').fill(code);
  await topAlert(page).locator('input[placeholder=password]').fill(password);
  await expectAccessible(page, 'manual entry prompt');
  await topAlert(page).getByRole('button', { name: 'Save' }).click();
}

async function nameIt(page: Page, name: string): Promise<void> {
  const prompt = topAlert(page);
  await prompt.getByText('Hey Wonderfull!!! You have register outlet. Please add a name to').waitFor();
  await prompt.locator('input[placeholder=name]').fill(name);
  await expectAccessible(page, 'naming prompt');
  await prompt.getByRole('button', { name: 'Save' }).click();
  // Counts hidden alerts too, so it passes only when the prompt has left the DOM and cannot be
  // taken for the next top-most one.
  await eventually(() => page.locator('ion-alert').count()).toBe(0);
}

const eventually = <T>(f: () => Promise<T> | T) => expect.poll(f, { timeout: 10000, interval: 100 });

const cardNames = (page: Page) => page.locator('page-home:not(.ion-page-hidden) .card-name').allTextContents();

/** Everything IndexedDB holds for the outlet store, as the browser keeps it. */
const rawOutletStore = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open('orvi.outlet');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        };
      }),
  );

describe('registering outlets', () => {
  it('adds an outlet by manual entry, names it, refuses it a second time and keeps it across a reload', async () => {
    const page = await openApp(browser, lab);
    await addManually(page, 'ORV900001', 'Pw900001');
    await nameIt(page, 'Desk lamp');
    expect(await cardNames(page)).toEqual(['Desk lamp']);

    await addManually(page, 'ORV900001', 'other');
    await topAlert(page).getByText('Outlet already registered!').waitFor();
    await expectAccessible(page, 'message: outlet already registered');
    await topAlert(page).getByRole('button', { name: 'OK' }).click();
    // The naming prompt must not appear at all, and an absence cannot be polled for: the pause
    // gives it time to show up before the count.
    await page.waitForTimeout(500);
    expect(await page.getByText('Please add a name to').count()).toBe(0);
    expect(await cardNames(page)).toEqual(['Desk lamp']);

    await page.reload();
    await page.getByText('Welcome to Orvi').waitFor();
    await eventually(() => cardNames(page)).toEqual(['Desk lamp']);
    await expectAccessible(page, 'Home screen with an outlet');
    await page.context().close();
  });

  it('keeps every member with its type in IndexedDB, the password never in clear, guardTime only once set', async () => {
    const page = await openApp(browser, lab);
    await addManually(page, 'ORV900002', 'FixturePw77');
    await nameIt(page, 'Heater');

    let raw = (await rawOutletStore(page)) as Record<string, unknown>[];
    expect(raw).toHaveLength(1);
    expect(JSON.stringify(raw)).not.toContain('FixturePw77');
    // `in` tells a member that was never stored from one stored as undefined, which reading the
    // value would not.
    expect('guardTime' in raw[0]).toBe(false);

    await page.evaluate(async () => {
      // Changes the live record in place, then saves it; evaluate waits for modifyOutlet to settle
      // before the store is read again.
      const r = orviLab.outletService.outlet[0];
      Object.assign(r, { ison: true, islaston: true, isstatrcv: false, isGuard: true, guardTime: '22:45' });
      await orviLab.outletService.modifyOutlet(r);
    });
    raw = (await rawOutletStore(page)) as Record<string, unknown>[];
    // Still one record: the change replaced the stored outlet and did not add a second.
    expect(raw).toHaveLength(1);
    expect(JSON.stringify(raw)).not.toContain('FixturePw77');

    await page.reload();
    await page.getByText('Welcome to Orvi').waitFor();
    await eventually(() => page.evaluate(() => orviLab.outletService.outlet.length)).toBe(1);
    // The passwords are unsealed once the first Home screen is painted.
    await eventually(() => page.evaluate(() => orviLab.outletService.outlet[0].password)).not.toBe('');
    const back = await page.evaluate(() => ({ ...orviLab.outletService.outlet[0] }));
    // The members compared with themselves have their values left open here; only their type is
    // checked, in the next expectation.
    expect(back).toEqual({
      serialkey: 'ORV900002',
      description: 'Heater',
      ison: true,
      islocconn: back.islocconn,
      isremconn: back.isremconn,
      isconfig: false,
      isfail: back.isfail,
      isstatrcv: back.isstatrcv,
      islaston: true,
      password: 'FixturePw77',
      colorOnicon: 'G',
      isGuard: true,
      guardTime: '22:45',
    });
    // One letter per member in insertion order, s for string and b for boolean: the two leading
    // strings are serialkey and description, the last is guardTime. This also pins the order of
    // the members, which toEqual ignores.
    expect(Object.values(back).map((v) => typeof v)).toEqual([
      ...'ssbbbbbbbssbs'.split('').map((t) => (t === 's' ? 'string' : 'boolean')),
    ]);

    const key = await page.evaluate(
      () =>
        new Promise<{ extractable: boolean; exported: string }>((resolve) => {
          const open = indexedDB.open('orvi.keys');
          open.onsuccess = () => {
            const get = open.result.transaction('keys').objectStore('keys').get('outlet-passwords');
            get.onsuccess = async () => {
              const k = get.result as CryptoKey;
              // Web Crypto rejects the export of a non-extractable key with InvalidAccessError.
              // Both outcomes become plain strings, because the promise has to resolve with data
              // that evaluate can send back.
              const exported = await crypto.subtle.exportKey('raw', k).then(
                () => 'exported',
                (e) => String(e.name),
              );
              resolve({ extractable: k.extractable, exported });
            };
          };
        }),
    );
    expect(key).toEqual({ extractable: false, exported: 'InvalidAccessError' });
    await page.context().close();
  });

  it('registers an outlet by scanning its QR label with the camera', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvi-camera-'));
    const video = join(dir, 'label.y4m');
    // Written before the launch, since Chromium is given the file's path as a switch.
    writeQrVideo(video, 'Orvi outlet code:ORV900003 pass:Scan77pw');
    // The first switch answers the permission prompt, the second replaces the real camera with a
    // fake one, and the third feeds it the video.
    const camera = await launchChromium([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    try {
      const page = await openApp(camera, lab);
      await page.getByLabel('add outlet').click();
      await page.getByRole('button', { name: 'Scan' }).click();
      await nameIt(page, 'Scanned');
      expect(await cardNames(page)).toEqual(['Scanned']);
      const r = await page.evaluate(() => ({ ...orviLab.outletService.outlet[0] }));
      expect([r.serialkey, r.password]).toEqual(['ORV900003', 'Scan77pw']);
    } finally {
      await camera.close();
    }
  });

  const MANUAL = 'Tap "Manual" to type the code and password printed on the outlet instead.';
  // Each row gives the words for the title, the launch switches and the message lines expected.
  // The first row has a fake camera but lacks the switch that would accept the permission prompt;
  // the second has no fake camera either.
  it.each([
    // A camera, and no grant of it to the page: the browser refuses it.
    [
      'refused by the browser',
      ['--use-fake-device-for-media-stream'],
      [
        'The browser does not allow the camera for this page.',
        MANUAL,
        'To scan the QR code, allow the camera in the browser\'s settings for this site, then tap "Scan" again.',
      ],
    ],
    ['missing', [] as string[], ['No camera was found that this browser can use.', MANUAL]],
  ])('a web camera %s says so and points to "Manual"', async (_name, args, lines) => {
    const camera = await launchChromium(args);
    try {
      // The plain web build: the browser's own camera, with no lab panel standing in for it.
      const context = await camera.newContext({ viewport: { width: 390, height: 760 } });
      // Set up before goto, so the app's first read of its settings already gets the change. The
      // real answer is fetched, and `platform`, written after the spread, overrides the value in
      // it.
      await context.route('**/settings.json', async (route) => {
        const res = await route.fetch();
        await route.fulfill({ response: res, json: { ...(await res.json()), platform: 'web' } });
      });
      const page = await context.newPage();
      await page.goto(lab.appUrl);
      await page.getByLabel('add outlet').click();
      await page.getByRole('button', { name: 'Scan' }).click();
      const message = page.locator('ion-alert.orvi-message:not(.overlay-hidden) .alert-message');
      // innerText keeps the rendered line breaks, so the lines can be compared as one string
      // joined with newlines.
      await expect.poll(() => message.innerText(), { timeout: 10000 }).toBe(lines.join('\n'));
      await page.locator('ion-alert.orvi-message').getByRole('button', { name: 'OK' }).click();
      // The screen is ready for "Manual" again.
      await expect.poll(() => page.getByRole('button', { name: 'Manual' }).isEnabled()).toBe(true);
    } finally {
      await camera.close();
    }
  });
});
