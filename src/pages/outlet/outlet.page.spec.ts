// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { OutletModel } from '../../models/outletModel';
import { FakeDialogs, settle } from '../../testing/fakes';
import { OutletPage } from './outlet.page';
import { DELETED_OUTLET_MESSAGE } from '../../providers/outlet-service/outlet-service';
import { DeviceConfigPage } from '../device-config/device-config.page';
import { ApcliConfigPage } from '../apcli-config/apcli-config.page';
import { HeardLog } from '../../providers/outlet-service/heard';

/**
 * Builds the page by hand over fakes, around one record. The defaults are a registered outlet, a
 * store that succeeds and a phone not on the outlet's network; log collects store, delete and
 * navigation calls in the order they happen.
 */
function setup(opts: { onOutletAp?: boolean; stores?: boolean; deletes?: boolean; registered?: boolean } = {}) {
  const m = new OutletModel('ORV123', 'Lamp', false, true, false, false, false, true, false, 'pw', 'G');
  const log: string[] = [];
  // Filled in when the page calls delete: a promise's executor runs at once, so the resolver is
  // there as soon as that call returns.
  let finishDelete!: (ok: boolean) => void;
  const outletService = {
    isRegistered: vi.fn(() => opts.registered ?? true),
    heard: new HeardLog(),
    modifyOutlet: vi.fn(async (r: OutletModel) => {
      // The description is copied into the log at the call, so an entry "modifyOutlet Kitchen"
      // proves the record was renamed before it was stored.
      log.push(`modifyOutlet ${r.description}`);
      return opts.stores ?? true;
    }),
    delete: vi.fn((r: OutletModel) => {
      log.push(`delete ${r.serialkey}`);
      // Stays pending until the test settles it, which lets a test see what the page does while
      // the delete is still running.
      return new Promise<boolean>((res) => (finishDelete = res));
    }),
  };
  const locale = { wifiCheckConnection: vi.fn(async () => opts.onOutletAp ?? false) };
  const dialogs = new FakeDialogs();
  // The open fake runs the loader it is given and logs the name of the class that comes out, so a
  // wrong screen would show in the log.
  const navigation = {
    open: vi.fn(async (load: () => Promise<{ name: string }>) => void log.push(`push ${(await load()).name}`)),
    pushFreshHome: vi.fn(async () => void log.push('pushFreshHome')),
    popToRoot: vi.fn(async (whenBusy: string) => void log.push(`popToRoot, ${whenBusy}`)),
  };
  // The fakes carry only the members these tests need; the casts get them past the constructor's
  // types.
  const page = new OutletPage(outletService as never, locale as never, dialogs as never, navigation as never);
  page.outlet = m;
  // Wrapped in a function because the resolver does not exist yet: returning the variable itself
  // would hand out undefined.
  return { page, m, log, dialogs, locale, navigation, finishDelete: (ok: boolean) => finishDelete(ok) };
}

describe('outlet settings', () => {
  it.each([
    ['setWifi', DeviceConfigPage],
    ['checkWifi', ApcliConfigPage],
  ] as const)('%s pushes its screen only on the outlet network named exactly the serial code', async (op, target) => {
    const off = setup({ onOutletAp: false });
    await off.page[op]();
    // The check gets the serial code, not the description "Lamp".
    expect(off.locale.wifiCheckConnection).toHaveBeenCalledWith('ORV123');
    expect(off.dialogs.shown).toEqual(['You are not connected in local. Please connect to outlet before']);
    expect(off.navigation.open).not.toHaveBeenCalled();

    const on = setup({ onOutletAp: true });
    await on.page[op]();
    expect(on.dialogs.shown).toEqual([]);
    // Runs the loader passed to open and compares the class itself, so the lazy import is
    // exercised too.
    expect(await on.navigation.open.mock.calls[0][0]()).toBe(target);
  });

  // Columns: button pressed, text typed, whether the store succeeds, the description afterwards,
  // and the log followed by the messages shown. An empty name is neither taken over nor stored.
  it.each<[string, string, boolean, string, string[]]>([
    ['Cancel', 'Kitchen', true, 'Lamp', []],
    ['Save', '', true, 'Lamp', []],
    ['Save', 'Kitchen', true, 'Kitchen', ['modifyOutlet Kitchen']],
    ['Save', 'Kitchen', false, 'Kitchen', ['modifyOutlet Kitchen', 'Error saving data outlet']],
  ])('rename: %s with %j (store ok: %s)', async (button, text, stores, description, seen) => {
    const { page, m, log, dialogs } = setup({ stores });
    await page.changeDescription();
    const p = dialogs.prompts[0];
    expect([p.title, p.inputs, p.buttons.map((b) => b.text)]).toEqual([
      'Modify description',
      [{ name: 'description', placeholder: 'Description', type: 'text' }],
      ['Cancel', 'Save'],
    ]);
    dialogs.press(button, { description: text });
    // The Save handler goes on asynchronously after the press; its store call and any error
    // message are complete only after this.
    await settle();
    expect(m.description).toBe(description);
    expect([...log, ...dialogs.shown]).toEqual(seen);
  });

  it.each<[string, string[]]>([
    ['Cancel', ['pushFreshHome']],
    ['Confirm', ['delete ORV123', 'popToRoot, wait']],
  ])('delete alert: %s', async (button, calls) => {
    const { page, log, dialogs } = setup();
    await page.deleteRecord();
    const p = dialogs.prompts[0];
    expect([p.title, p.subtitle, p.message, p.inputs, p.buttons.map((b) => b.text)]).toEqual([
      'Delete Outlet',
      undefined,
      undefined,
      undefined,
      ['Cancel', 'Confirm'],
    ]);
    dialogs.press(button);
    // Read without settling: on Confirm the page has already asked to go back to the root although
    // the delete, never finished here, is still pending.
    expect(log).toEqual(calls);
  });

  it('a failed delete is reported over the Home screen', async () => {
    const { page, log, dialogs, finishDelete } = setup();
    await page.deleteRecord();
    dialogs.press('Confirm');
    expect(log).toEqual(['delete ORV123', 'popToRoot, wait']);
    // Only now does the delete fail, after the return to the root was requested, so the message
    // appears once the settings screen has been left.
    finishDelete(false);
    await settle();
    expect(dialogs.shown).toEqual(['Error deleting data outlet']);
  });
});

describe('a deleted outlet', () => {
  // Every operation that starts from the settings screen here must stop at the registration check,
  // before its own first step.
  it.each(['changeDescription', 'deleteRecord', 'setWifi', 'checkWifi', 'changeWifiPwd'] as const)(
    '%s says it was deleted and neither asks, stores, deletes nor opens anything',
    async (op) => {
      // The phone counts as on the outlet's network, so that setWifi and checkWifi are held back
      // by the missing registration and not by the network check.
      const { page, log, dialogs, locale, navigation } = setup({ registered: false, onOutletAp: true });
      await page[op]();
      await settle();
      expect(dialogs.shown).toEqual([DELETED_OUTLET_MESSAGE]);
      expect(dialogs.prompts).toEqual([]);
      expect(log).toEqual([]);
      expect(locale.wifiCheckConnection).not.toHaveBeenCalled();
      expect(navigation.open).not.toHaveBeenCalled();
    },
  );
});

describe('when the app last heard from the outlet', () => {
  it('tells each link, moving every second while the screen shows and stopping when it leaves', () => {
    // Set before the page and its log are built, so that the times they take and the timer they
    // start all come from the faked clock.
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 1, 12, 0, 0) });
    try {
      const { page, m } = setup();
      // The log is reached through a cast, because the test must write to the same one the page
      // reads.
      const heard = (page as unknown as { outletService: { heard: HeardLog } }).outletService.heard;
      heard.remote(m, true);
      // Called by hand, since no Ionic stack is there to do it; it starts the updates that leaving
      // must end.
      page.ionViewWillEnter();
      const lines = () => [page.lastHeard('remote'), page.lastHeard('local')];
      expect(lines()).toEqual(['remote: 0 s ago', 'local: since the app started: no report']);
      vi.advanceTimersByTime(12000);
      expect(lines()).toEqual(['remote: 12 s ago', 'local: since the app started: no report']);
      heard.local(m);
      // Local was heard at 12 s, so one second more makes it 1 s old and the remote report 13 s:
      // each link keeps its own time.
      vi.advanceTimersByTime(1000);
      expect(lines()).toEqual(['remote: 13 s ago', 'local: 1 s ago']);
      page.ionViewDidLeave();
      // A timer left pending here would go on ticking for a screen no longer shown.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // In finally, so a failed expectation does not leave the faked clock to later tests.
      vi.useRealTimers();
    }
  });
});
