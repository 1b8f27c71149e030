import { Injector } from '@angular/core';
import { Dialogs, PlatformPorts } from '../platform/ports';
import { Navigation } from '../providers/navigation/navigation';
import { SmartAudioProvider } from '../providers/smart-audio/smart-audio';
import { OutletServiceProvider } from '../providers/outlet-service/outlet-service';
import { TimerServiceProvider } from '../providers/timer-service/timer-service';
import { ConsumptionHistoryProvider } from '../providers/consumption/consumption-history';
import { FrameRedraw } from '../providers/remote-service/frame-redraw';

/**
 * Against the outlet lab only: a handle on the app's services for the lab's scripts and
 * browser tests. Lookups are lazy, so the services are still created in their own order.
 */
export function exposeForLab(injector: Injector): void {
  (window as unknown as { orviLab: unknown }).orviLab = {
    get dialogs() {
      return injector.get(Dialogs);
    },
    get navigation() {
      return injector.get(Navigation);
    },
    get audio() {
      return injector.get(SmartAudioProvider);
    },
    get outletService() {
      return injector.get(OutletServiceProvider);
    },
    get timers() {
      return injector.get(TimerServiceProvider);
    },
    get consumption() {
      return injector.get(ConsumptionHistoryProvider);
    },
    /** The adapters, among them the WiFi name and network events read from the lab's radio. */
    get ports() {
      return injector.get(PlatformPorts);
    },
    /** Runs fn as the app's own timers and events run, so the screens redraw after it. */
    run<T>(fn: () => T): T {
      return injector.get(FrameRedraw).inside(fn);
    },
  };
}
