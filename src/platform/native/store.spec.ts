/*
 * Runs the store adapter against a mocked preferences plugin whose data lives in one Map, and
 * checks how the bulk read filters, orders and fails. Both tests clear that Map first, since it is
 * shared by the whole module.
 */
import { describe, expect, it, vi } from 'vitest';

// The plugin's storage as one map for the whole app, like the phone's shared preferences group.
const prefs = new Map<string, string>();
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    configure: async () => {},
    keys: async () => ({ keys: [...prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void prefs.delete(key),
  },
}));

/**
 * Imported only now, with prefs and the mock in place, so that the adapter binds to the mocked
 * plugin.
 */
const { PreferencesStorePort } = await import('./store');

describe('PreferencesStorePort bulk read', () => {
  it("gives this store's entries only, parsed, and sees a write issued before it", async () => {
    prefs.clear();
    const port = new PreferencesStorePort();
    const outlets = port.open('orvi.outlet');
    const timers = port.open('tOftimer');
    // Not awaited: entries() queues behind these writes. ORV1 is in both stores, told apart by
    // prefix alone.
    void outlets.set('ORV1', { serialkey: 'ORV1' });
    void timers.set('ORV1', [1]);
    void outlets.set('ORV2', { serialkey: 'ORV2' });
    expect(await outlets.entries()).toEqual([
      ['ORV1', { serialkey: 'ORV1' }],
      ['ORV2', { serialkey: 'ORV2' }],
    ]);
  });

  it('fails whole on a value that is not JSON, so that the caller can read key by key', async () => {
    prefs.clear();
    const outlets = new PreferencesStorePort().open('orvi.outlet');
    await outlets.set('ORV1', { serialkey: 'ORV1' });
    // Bypasses set(), which would write valid JSON. Parsing "{" rejects entries(), yet the chain
    // goes on to serve get().
    prefs.set('orvi.outlet:ORV2', '{');
    await expect(outlets.entries()).rejects.toThrow();
    expect(await outlets.get('ORV1')).toEqual({ serialkey: 'ORV1' });
  });
});
