/*
 * Plays several phones against one lab: each test opens pages of its own, works them through the
 * visible buttons and prompts, then checks the cards, the providers' memory or the lab's state.
 * The lab and a temporary folder serve all the tests. The first test also leaves its exported text
 * in a variable which the refusal test reads, so those two run in that order. The QR test needs
 * neither, but hands its picture to a second browser through a video in the same folder.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { Lab, launchChromium, openApp, startLab } from './harness';
import { useChromium } from './chromium';
import { writeImageVideo } from './fake-camera';
import { alertTitled, card, GREEN, badge, register, settle, unlockedPowerScreen } from './steps';
import type { OutletState as LabOutlet } from '../lab/control';

/** Moving the outlets to a new phone through a sealed file, and sharing one outlet's label as a QR code. */

declare const orviLab: {
  /**
   * Declared for the type checker only. Code here reaches these objects just inside functions
   * given to evaluate, which run in the page and get outer values as arguments, as kitchen.serial
   * is passed below.
   */
  outletService: import('../src/providers/outlet-service/outlet-service').OutletServiceProvider;
  timers: import('../src/providers/timer-service/timer-service').TimerServiceProvider;
  run<T>(fn: () => T): T;
};

let lab: Lab;
/**
 * Grows with each newPhone call; a page's position here becomes part of its export's file name.
 */
const pages: Page[] = [];
/**
 * The lab goes in through a function because it is still unset when this line runs; beforeAll
 * assigns it later.
 */
const chromium = useChromium(() => ({ lab }), 'file');
const dir = mkdtempSync(join(tmpdir(), 'orvi-move-'));
const PASSPHRASE = 'household lamp 42';

beforeAll(async () => {
  lab = await startLab();
});

async function newPhone(): Promise<Page> {
  const page = await openApp(chromium(), lab);
  pages.push(page);
  return page;
}

/**
 * Asks the lab afresh at each call, so a state read before a command can be compared with one read
 * after it.
 */
const labOutlets = async () => (await lab.api<{ outlets: LabOutlet[] }>('GET', '/lab/api/state')).outlets;
/**
 * Does not wait: it gives the names present at that moment, or an empty list. Where the cards may
 * still be changing, callers poll it.
 */
const cardNames = (page: Page) => page.locator('page-home:not(.ion-page-hidden) .card-name').allTextContents();
const messageText = (page: Page) => page.locator('ion-alert.orvi-message:not(.overlay-hidden) .alert-message').first().textContent();
const closeMessage = (page: Page) => page.locator('ion-alert.orvi-message:not(.overlay-hidden)').first().getByRole('button', { name: 'OK' }).click();

async function tab(page: Page, name: 'Home' | 'About'): Promise<void> {
  await page.locator('ion-tab-button', { hasText: name }).click();
  await settle();
}

/** "Export outlets" in the About tab with the passphrase typed twice; gives the downloaded file's text. */
async function exportFile(page: Page, passphrase = PASSPHRASE): Promise<string> {
  await tab(page, 'About');
  await page.getByRole('button', { name: /^Export outlets/ }).click();
  const prompt = alertTitled(page, 'Export outlets');
  await prompt.locator('input[placeholder="passphrase"]').fill(passphrase);
  await prompt.locator('input[placeholder="passphrase again"]').fill(passphrase);
  await expectAccessible(page, 'export prompt');
  // The wait starts before the tap so that the event cannot be missed. Awaiting it on this line
  // would hang, since nothing has asked for the download yet.
  const download = page.waitForEvent('download');
  await prompt.getByRole('button', { name: 'Export' }).click();
  const path = join(dir, `${pages.indexOf(page)}-${Date.now()}.json`);
  await (await download).saveAs(path);
  return readFileSync(path, 'utf8');
}

/** "Import outlets" with a file of that text, up to the passphrase prompt. */
async function startImport(page: Page, text: string): Promise<void> {
  const path = join(dir, `in-${Date.now()}.json`);
  // The text is written unchanged, so the refusal test can pass in cut or altered files.
  writeFileSync(path, text);
  await tab(page, 'About');
  // Has to be listening before the tap: Playwright takes over the file dialog only while something
  // waits for this event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^Import outlets/ }).click();
  await (await chooser).setFiles(path);
}

/**
 * Returns right after the tap on Open. Whatever follows, a message or the choice of outlets, is
 * for the caller to wait for.
 */
async function typePassphrase(page: Page, passphrase: string): Promise<void> {
  const prompt = alertTitled(page, 'Import outlets');
  await prompt.locator('input[placeholder="passphrase"]').fill(passphrase);
  await prompt.getByRole('button', { name: 'Open' }).click();
}

/** What the registry and the timer service hold, as the cards and screens would show it. */
const heldOutlets = (page: Page) =>
  page.evaluate(() =>
    orviLab.outletService.outlet.map((r) => ({
      code: r.serialkey,
      name: r.description,
      password: r.password,
      guard: [r.isGuard, r.guardTime ?? null],
      schedule: orviLab.timers.outletEvents.get(r.serialkey) ?? [],
    })),
  );

describe('moving the outlets to a new phone', () => {
  let file = '';

  it('exports every outlet in one profile and imports them in another: the same cards and names, and a command switches the outlet', async () => {
    // The kitchen's outlet is on the home WiFi and the broker; the heater's may be anywhere.
    const all = await labOutlets();
    // The last part of this test switches this outlet remotely, hence all three conditions.
    const kitchen = all.find((o) => o.plugged && o.online && o.link.connected)!;
    const heater = all.find((o) => o !== kitchen)!;
    const old = await newPhone();
    await register(old, kitchen, 'Kitchen');
    await register(old, heater, 'Heater');
    await old.evaluate(async (code) => {
      const r = orviLab.outletService.outlet.find((o) => o.serialkey === code)!;
      await orviLab.run(async () => {
        // A guard time and a schedule are set so that the final comparison of the two phones
        // covers more than names and passwords.
        Object.assign(r, { isGuard: true, guardTime: '23:15' });
        await orviLab.outletService.modifyOutlet(r);
        orviLab.timers.savetimer(0, '08', '00', '10', '30', 150, r, true);
      });
    }, kitchen.serial);
    // savetimer is not awaited, so the export is held back until the timer service lists the
    // event. The fallback to 0 covers a code with no entry yet.
    await expect.poll(() => old.evaluate((c) => orviLab.timers.outletEvents.get(c)?.length ?? 0, kitchen.serial)).toBe(1);

    file = await exportFile(old);
    await expect.poll(() => messageText(old)).toContain('The file holds 2 outlets');
    await closeMessage(old);
    const envelope = JSON.parse(file);
    // toMatchObject ignores further fields, so the iteration count gets its own check as a lower
    // bound.
    expect(envelope).toMatchObject({ format: 'orvi-outlets', version: 1, kdf: { name: 'PBKDF2', hash: 'SHA-256' }, cipher: { name: 'AES-GCM' } });
    expect(envelope.kdf.iterations).toBeGreaterThanOrEqual(600_000);
    for (const secret of [kitchen.password, heater.password, lab.settings.brokerPassword, lab.settings.revealCode]) expect(file).not.toContain(secret);

    // The new phone has the heater already, under another name: it is kept unless the user ticks it.
    const fresh = await newPhone();
    await register(fresh, heater, 'Old heater');
    await startImport(fresh, file);
    await typePassphrase(fresh, PASSPHRASE);
    const choice = alertTitled(fresh, 'Already on this phone');
    // The prompt names the outlet as the file does, Heater, and not as this phone does, Old
    // heater.
    await choice.getByText(`Replace Heater (${heater.serial})`).waitFor();
    await expectAccessible(fresh, 'choice of outlets to replace');
    await choice.getByRole('button', { name: 'Import' }).click();
    await expect.poll(() => messageText(fresh), { timeout: 15000 }).toContain(`Imported: Kitchen (${kitchen.serial}).`);
    // Read once without polling, because the poll above has already seen this same message.
    expect(await messageText(fresh)).toContain(`Kept as they were: Heater (${heater.serial}).`);
    await closeMessage(fresh);
    await tab(fresh, 'Home');
    // The heater was registered here first, so the imported kitchen comes second.
    expect(await cardNames(fresh)).toEqual(['Old heater', 'Kitchen']);

    // Imported again with the heater ticked, it takes the file's name.
    await startImport(fresh, file);
    await typePassphrase(fresh, PASSPHRASE);
    // By now the kitchen is on this phone too, so both outlets are offered, and both are ticked.
    await alertTitled(fresh, 'Already on this phone').locator('.alert-checkbox-label', { hasText: `Replace Kitchen` }).click();
    await alertTitled(fresh, 'Already on this phone').locator('.alert-checkbox-label', { hasText: `Replace Heater` }).click();
    await alertTitled(fresh, 'Already on this phone').getByRole('button', { name: 'Import' }).click();
    await expect.poll(() => messageText(fresh), { timeout: 15000 }).toContain('Replaced by the file');
    await closeMessage(fresh);
    await tab(fresh, 'Home');
    // A replaced outlet keeps its place: the heater is still first, only its name has changed.
    await expect.poll(() => cardNames(fresh)).toEqual(['Heater', 'Kitchen']);

    // The old phone registered the kitchen first and the new one the heater, so the lists are
    // ordered by code before comparing. The spread makes a copy, as sort works in place.
    const byCode = (list: Awaited<ReturnType<typeof heldOutlets>>) => [...list].sort((a, b) => (a.code < b.code ? -1 : 1));
    expect(byCode(await heldOutlets(fresh))).toEqual(byCode(await heldOutlets(old)));
    // The stored passwords are sealed with the new phone's own key.
    const raw = await fresh.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          // Reads the database directly, past the providers, to see the records as they are
          // stored.
          const open = indexedDB.open('orvi.outlet');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const all = open.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').getAll();
            all.onsuccess = () => resolve(JSON.stringify(all.result));
          };
        }),
    );
    expect(raw).not.toContain(kitchen.password);
    // Proves that the records were really read; on an empty result the check above would pass
    // without showing anything.
    expect(raw).toContain(kitchen.serial);

    await expect.poll(() => badge(fresh, kitchen.serial, 'remote link'), { timeout: 15000 }).toBe(GREEN);
    // The lab's state picks the button and the expected end: if the outlet is on, the test taps
    // "switch off" and waits for the lab to report false.
    const wasOn = (await labOutlets()).find((o) => o.serial === kitchen.serial)!.on;
    const power = await unlockedPowerScreen(fresh, kitchen.serial);
    await power.getByRole('button', { name: wasOn ? /tap to switch off/ : /tap to switch on/ }).click();
    await expect.poll(async () => (await labOutlets()).find((o) => o.serial === kitchen.serial)!.on, { timeout: 10000 }).toBe(!wasOn);
  });

  it('refuses a wrong passphrase and a truncated file, and changes nothing', async () => {
    const other = await newPhone();
    // Taken before the first import, to be compared after all three refusals.
    const before = await heldOutlets(other);

    await startImport(other, file);
    await typePassphrase(other, 'not the passphrase');
    await expect.poll(() => messageText(other), { timeout: 15000 }).toContain('Wrong passphrase');
    await expectAccessible(other, 'message: wrong passphrase');
    await closeMessage(other);
    // A mistyped passphrase may be typed again; this time the user gives up.
    await alertTitled(other, 'Import outlets').getByRole('button', { name: 'Cancel' }).click();

    // Keeps the first half, rounded down: of 1001 characters, 500 remain. The message comes
    // without a passphrase being typed.
    await startImport(other, file.slice(0, Math.floor(file.length / 2)));
    await expect.poll(() => messageText(other)).toContain('This file is damaged');
    await closeMessage(other);
    // One character of the sealed part changed: the check tells it before any passphrase.
    const envelope = JSON.parse(file);
    // Picks a letter that surely differs from the present one: A becomes B, anything else becomes
    // A.
    const flipped = envelope.sealed[10] === 'A' ? 'B' : 'A';
    // Positions 0 to 9 and 11 onwards are kept and only position 10 is exchanged, so the length
    // stays the same.
    await startImport(other, JSON.stringify({ ...envelope, sealed: envelope.sealed.slice(0, 10) + flipped + envelope.sealed.slice(11) }));
    await expect.poll(() => messageText(other)).toContain('This file is damaged');
    await closeMessage(other);

    expect(await heldOutlets(other)).toEqual(before);
    await tab(other, 'Home');
    expect(await cardNames(other)).toEqual([]);
  });
});

describe('sharing an outlet with the household', () => {
  it('shows the label as a QR code behind the reveal code, and a second profile registers the outlet by scanning it', async () => {
    const outlet = (await labOutlets()).find((o) => o.plugged)!;
    const owner = await newPhone();
    await register(owner, outlet, 'Lamp');
    await card(owner, outlet.serial).getByRole('button', { name: 'local link' }).click();
    await owner.locator('page-outlet:not(.ion-page-hidden)').getByText('Wifi Password').click();
    const screen = owner.locator('page-pwd-wifi:not(.ion-page-hidden)');
    // Before the reveal code is entered, no canvas may exist on this screen at all.
    expect(await screen.locator('canvas').count()).toBe(0);
    await screen.getByRole('button', { name: /Unlock password/ }).click();
    const prompt = alertTitled(owner, 'Enter Auth Password');
    await prompt.locator('input').fill(lab.settings.revealCode);
    await prompt.getByRole('button', { name: 'Ok' }).click();
    await screen.getByRole('button', { name: /Show password/ }).click();
    const qr = screen.getByRole('img', { name: 'QR code of the label of Lamp' });
    await qr.waitFor();
    await expect.poll(() => screen.getByText('show it only to the people you live with', { exact: false }).count()).toBe(1);
    await expectAccessible(owner, 'password screen with the label');
    // Waits for a real width, since getImageData below throws on a width of 0.
    await expect.poll(() => qr.evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(0);

    // What the screen shows, pixel by pixel, is what the other phone's camera sees.
    const image = await qr.evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
      // Pixels travel as a plain array, four numbers each: a 200 by 200 canvas gives 160,000.
      return { width: d.width, height: d.height, rgba: Array.from(d.data) };
    });
    const video = join(dir, 'shown-label.y4m');
    writeImageVideo(video, image);
    // The camera's video is a launch switch, so the browser already running cannot take it and
    // another is started once the video is written.
    const camera = await launchChromium(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
    try {
      const other = await openApp(camera, lab);
      await other.getByLabel('add outlet').click();
      await other.getByRole('button', { name: 'Scan' }).click();
      const naming = alertTitled(other, 'Add outlet').filter({ hasText: 'Please add a name' });
      await naming.locator('input[placeholder="name"]').fill('Lamp');
      await naming.getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => cardNames(other), { timeout: 15000 }).toEqual(['Lamp']);
      // Only the name was typed on this phone, so the serial and password must have come from the
      // scanned code.
      expect(await other.evaluate(() => orviLab.outletService.outlet.map((r) => [r.serialkey, r.password]))).toEqual([[outlet.serial, outlet.password]]);
    } finally {
      // Runs even if a step above fails, so that this extra browser does not stay open.
      await camera.close();
    }
  });
});
