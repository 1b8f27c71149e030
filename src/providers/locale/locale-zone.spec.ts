/*
 * Checks that network events raised outside Angular's zone still reach LocaleProvider's
 * subscribers inside it. phone() keeps the listeners the provider registers and calls them in the
 * root zone; the test subscribes within an NgZone, raises one event, then looks at where the value
 * arrived and whether the zone reported its work done. zone.js has to load first, because NgZone
 * needs the global Zone it installs.
 */
import 'zone.js';
import { NgZone } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { LocaleProvider } from './locale';
import { Dialogs, NetworkPort, PlatformPorts, WifiPort } from '../../platform/ports';
import { Settings } from '../../settings/settings';

declare const Zone: { root: { run<T>(f: () => T): T } };

/** A network facility whose listeners the test calls the way the phone's plugins do: outside Angular's zone. */
function phone() {
  const change: ((type: string) => void)[] = [];
  const lost: (() => void)[] = [];
  const network: NetworkPort = { onChange: (h) => void change.push(h), onLost: (h) => void lost.push(h) };
  const wifi: WifiPort = { reportedName: async () => '"ORV1"' };
  return {
    ports: { network, wifi } as unknown as PlatformPorts,
    changeTo: (type: string) => Zone.root.run(() => change.forEach((h) => h(type))),
    lose: () => Zone.root.run(() => lost.forEach((h) => h())),
  };
}

describe('network events from outside the zone', () => {
  it.each<[string, (p: ReturnType<typeof phone>) => void]>([
    ['a change off WiFi', (p) => p.changeTo('cellular')],
    ['a change to WiFi, whose name is read afterwards', (p) => p.changeTo('wifi')],
    ['a loss', (p) => p.lose()],
  ])('%s is handled inside the zone, so the screen redraws', async (_name, event) => {
    const zone = new NgZone({ enableLongStackTrace: false });
    let redraws = 0;
    // Angular redraws when the zone's work is done.
    zone.onMicrotaskEmpty.subscribe(() => redraws++);
    const p = phone();
    const seen: { value: unknown; inZone: boolean }[] = [];
    const locale = new LocaleProvider(p.ports, {} as Settings, {} as Dialogs, zone);
    zone.run(() => {
      locale.checkConnection().subscribe((value) => seen.push({ value, inZone: NgZone.isInAngularZone() }));
      locale.disconnect().subscribe((value) => seen.push({ value, inZone: NgZone.isInAngularZone() }));
    });
    // Counted after the subscriptions, because zone.run itself makes onMicrotaskEmpty fire.
    const before = redraws;
    event(p);
    // A timer turn lets the promise of the WiFi name settle before the value is looked for.
    await new Promise((r) => setTimeout(r, 0));
    // Both observables are subscribed, so a single entry means the event reached only one of them.
    expect(seen).toHaveLength(1);
    expect(seen[0].inZone).toBe(true);
    expect(redraws).toBeGreaterThan(before);
  });
});
