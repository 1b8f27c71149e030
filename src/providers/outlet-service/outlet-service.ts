import { Injectable } from '@angular/core';
import { Dialogs, PlatformPorts } from '../../platform/ports';
import { Settings } from '../../settings/settings';
import { OutletModel } from '../../models/outletModel';
import { RemoteServiceProvider } from '../remote-service/remote-service';
import { LocaleProvider } from '../locale/locale';
import { TimerServiceProvider } from '../timer-service/timer-service';
import { OutletStore } from './outlet-store';
import { StatusTracker } from './status-tracker';
import { PowerDispatch } from './power-dispatch';
import { topicToCode } from '../remote-service/topic-code';

const STORE_FAULT = 'Strange error...I never seen anything like that!!!';
/** Shown when the user acts on a screen of an outlet that has been deleted meanwhile. */
export const DELETED_OUTLET_MESSAGE = 'This outlet has been deleted. Nothing was sent or stored.';

/**
 * A serial code becomes a segment of the outlet's MQTT topics, so it may not hold the topic
 * separator, the wildcards or control characters.
 */
export function unsafeSerialCode(code: string): boolean {
  return /[/+#\p{Cc}]/u.test(code);
}

/** The outlet registry: the one list of the user's outlets, their store, their flags and their power commands. */
@Injectable({ providedIn: 'root' })
export class OutletServiceProvider {
  /** The same list object for the whole run. */
  readonly outlet: OutletModel[] = [];

  /**
   * Codes on their way into the list: stored ones still being read at start, and adds whose
   * write has not completed. A second add of such a code would list the outlet twice and write
   * over its stored name, guard time and password.
   */
  private readonly arriving = new Set<string>();

  /** Settles once the stored keys are known, so that an add can be checked against them. */
  private keysListed: Promise<void> = Promise.resolve();

  private readonly tracker: StatusTracker;
  private readonly dispatch: PowerDispatch;
  private readonly store: OutletStore;

  constructor(
    private readonly remote: RemoteServiceProvider,
    private readonly locale: LocaleProvider,
    private readonly timers: TimerServiceProvider,
    ports: PlatformPorts,
    private readonly settings: Settings,
    private readonly dialogs: Dialogs,
  ) {
    this.tracker = new StatusTracker(this.outlet, remote, locale, (t) => this.fromTopicToCode(t));
    this.dispatch = new PowerDispatch(remote, locale, dialogs, (r) => this.modifyOutlet(r));
    this.store = new OutletStore(ports.store, ports.secrets);
    this.startupLoad();
    this.tracker.listen();
  }

  /**
   * Whether this record object is still in the list. A screen of a deleted outlet can still be
   * on a stack (the back control leads to it); nothing it does may store or command that record.
   */
  isRegistered(record: OutletModel): boolean {
    return this.outlet.includes(record);
  }

  private startupLoad(): void {
    const listing = this.store.keys();
    this.keysListed = listing.then(
      () => undefined,
      () => undefined,
    );
    listing.then(
      (keys) => {
        const last = keys[keys.length - 1];
        for (const key of keys) this.arriving.add(key);
        for (const key of keys) {
          this.store.read(key).then(
            (record) => {
              this.arriving.delete(key);
              record.isremconn = false;
              record.islocconn = false;
              record.isfail = false;
              record.isconfig = false;
              this.outlet.push(record);
              this.remote.getStatusRemote(record.serialkey);
              if (key === last) this.tracker.startupPresenceCheck();
            },
            (err) => {
              // An entry that cannot be read may be registered anew.
              this.arriving.delete(key);
              console.log('outlet store: cannot read', key, err);
            },
          );
        }
      },
      (err) => console.log('outlet store: cannot list keys', err),
    );
  }

  /**
   * Registers a new outlet. Delivers the new record, or null when the store refused it; never
   * settles when the serial code is registered already or cannot be used.
   */
  addOutlet(code: string, password: string): Promise<OutletModel | null> {
    return this.keysListed.then(() => this.register(code, password));
  }

  private register(code: string, password: string): Promise<OutletModel | null> {
    const record = new OutletModel(code, '', false, false, false, false, false, true, false, password, 'G');
    if (this.arriving.has(code) || this.outlet.some((o) => o.serialkey === code)) {
      void this.dialogs.message('Outlet already registered!');
      return new Promise(() => {});
    }
    if (unsafeSerialCode(code)) {
      return this.dialogs
        .message('This outlet code cannot be used: it holds "/", "+", "#" or a control character.')
        .then(() => null);
    }
    this.arriving.add(code);
    return this.store.write(record).then(
      () => {
        this.arriving.delete(code);
        this.outlet.push(record);
        this.remote.getStatusRemote(record.serialkey);
        this.tracker.addTimePresenceCheck();
        return record;
      },
      async (err) => {
        this.arriving.delete(code);
        console.log('outlet store: cannot add', code, err);
        await this.dialogs.message([STORE_FAULT, 'Please Retry...[Scan001]']);
        return null;
      },
    );
  }

  /** Stores the record whole; copies its user fields into every record whose code it contains. */
  modifyOutlet(record: OutletModel): Promise<boolean> {
    return this.store.write(record).then(
      () => {
        for (const o of this.outlet) {
          if (record.serialkey.includes(o.serialkey)) {
            o.description = record.description;
            o.ison = record.ison;
            o.isconfig = record.isconfig;
            o.isGuard = record.isGuard;
            if (record.guardTime !== undefined) o.guardTime = record.guardTime;
            else delete o.guardTime;
          }
        }
        return true;
      },
      async (err) => {
        console.log('outlet store: cannot modify', record.serialkey, err);
        await this.dialogs.message([STORE_FAULT, 'Please Retry...[Scan002]']);
        return false;
      },
    );
  }

  /** Removes the outlet from the store, its schedules and the list. */
  delete(record: OutletModel): Promise<boolean> {
    return this.store.remove(record.serialkey).then(
      () => {
        this.timers.deleteAlltimer(record);
        const i = this.outlet.indexOf(record);
        if (i >= 0) this.outlet.splice(i, 1);
        this.tracker.forget(record);
        return true;
      },
      (err) => {
        console.log('outlet store: cannot delete', record.serialkey, err);
        return false;
      },
    );
  }

  /** The connection sweep: refresh requests to every outlet and the staleness check of the remote flags. */
  updateConnectionStatus(): void {
    this.tracker.updateConnectionStatus();
  }

  setPowerLoc(powerOn: boolean, outlet: OutletModel, spentTime: number): Promise<OutletModel> {
    return this.dispatch.setPowerLoc(powerOn, outlet, spentTime);
  }

  setPowerRem(powerOn: boolean, outlet: OutletModel, offHour: number): Promise<OutletModel> {
    return this.dispatch.setPowerRem(powerOn, outlet, offHour);
  }

  /** Turns a topic code back into a serial code. */
  fromTopicToCode(topicCode: string): string {
    return topicToCode(topicCode, this.settings);
  }
}
