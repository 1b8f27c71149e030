import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { BADGE } from '../src/pages/home/colours';

/** What a person does and sees in the app, shared by the browser tests. */

export const GREEN = BADGE.green;
export const GREY = BADGE.grey;

/** Lets the page handle what the last step set off. */
export const settle = () => new Promise((r) => setTimeout(r, 300));

/** The home card of an outlet on the screen showing now. */
export const card = (page: Page, serial: string) => page.locator(`.outlet-card[data-serial="${serial}"]:visible`);

/** The colour of a card's badge. */
export const badge = (page: Page, serial: string, which: 'local link' | 'remote link') =>
  card(page, serial).getByRole('button', { name: which }).getAttribute('data-bg');

/** The open dialog with that title, the top-most one first. */
export const alertTitled = (page: Page, title: string) =>
  page.locator('ion-alert:not(.overlay-hidden)').filter({ has: page.locator('.alert-title', { hasText: title }) });

/** Registers an outlet through the Add-outlet screen's manual entry and names it. */
export async function register(page: Page, o: { serial: string; password: string }, name: string): Promise<void> {
  await page.getByRole('button', { name: 'add outlet' }).click();
  await page.getByRole('button', { name: 'Manual' }).click();
  const add = alertTitled(page, 'Add outlet');
  await add.locator('input[placeholder="outlet"]').fill(o.serial);
  await add.locator('input[placeholder="password"]').fill(o.password);
  await add.getByRole('button', { name: 'Save' }).click();
  const naming = alertTitled(page, 'Add outlet').filter({ hasText: 'Please add a name' });
  await naming.locator('input[placeholder="name"]').fill(name);
  await naming.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => card(page, o.serial).locator('.card-name').textContent(), { timeout: 15000 }).toBe(name);
}

/**
 * From the Home screen to the power screen of an outlet reached remotely, unlocked, its warning
 * of a remote device closed; gives the power screen.
 */
export async function unlockedPowerScreen(page: Page, serial: string) {
  await card(page, serial).getByRole('button', { name: 'local link' }).click();
  await page.locator('page-outlet:not(.ion-page-hidden)').getByText('Power On Cmd').click();
  const power = page.locator('page-pwrstatus:not(.ion-page-hidden)');
  await power.getByRole('switch').click();
  const warning = alertTitled(page, 'Warning ! You are turning on a remote device!');
  await warning.getByRole('button', { name: 'OK' }).click();
  await warning.waitFor({ state: 'detached' });
  return power;
}
