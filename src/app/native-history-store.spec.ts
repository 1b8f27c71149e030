/*
 * Opens three stores through RoutedStorePort and records which names reach the Preferences side;
 * the consumption store must not be among them.
 */
import { describe, expect, it } from 'vitest';
import { CONSUMPTION_STORE } from '../providers/consumption/consumption-store';
import { MANY_RECORD_STORES, RoutedStorePort } from '../platform/native/history-store';
import { StorePort } from '../platform/ports';

describe('the phone store', () => {
  it('keeps the consumption history in SQLite and the rest in Preferences', () => {
    const small: string[] = [];
    const prefs: StorePort = { open: (name) => (small.push(name), {} as never) };
    // This promise never settles, so the names must be routed without waiting for it.
    const port = new RoutedStorePort(prefs, () => new Promise(() => {}));
    for (const name of ['orvi.outlet', 'tOftimer', CONSUMPTION_STORE]) port.open(name);
    expect(MANY_RECORD_STORES.has(CONSUMPTION_STORE)).toBe(true);
    expect(small).toEqual(['orvi.outlet', 'tOftimer']);
  });
});
