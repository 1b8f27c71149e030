import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Lab, launchChromium } from './harness';

/** The lab and the app page a test file is using at the moment, read when they are to be closed. */
export type InUse = () => { page?: Page; lab?: Lab };

/**
 * One Chromium for the test file. The page and lab in use are closed after every test (`each`:
 * each test opens its own) or once after the last test (`file`), and the browser after them.
 * Gives the browser, once the file's first hook has run.
 */
export function useChromium(inUse: InUse, close: 'each' | 'file'): () => Browser {
  let browser: Browser | undefined;
  const closeInUse = async () => {
    const { page, lab } = inUse();
    await page?.context().close();
    await lab?.stop();
  };
  beforeAll(async () => {
    browser = await launchChromium();
  });
  if (close === 'each') afterEach(closeInUse);
  afterAll(async () => {
    if (close === 'file') await closeInUse();
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('Chromium is not started yet: use the browser inside a test or hook');
    return browser;
  };
}
