import { Injectable } from '@angular/core';
import { Dialogs, PlatformPorts } from '../../platform/ports';
import { Settings } from '../../settings/settings';
import { OutletModel } from '../../models/outletModel';
import { RemoteServiceProvider } from '../remote-service/remote-service';
import { LocaleProvider } from '../locale/locale';
import { TimerServiceProvider } from '../timer-service/timer-service';
import { NotRegistered, OutletStore } from './outlet-store';
import { StatusTracker } from './status-tracker';
import { PowerDispatch } from './power-dispatch';
import { topicToCode } from '../remote-service/topic-code';
import { serialCodeFault } from '../../rules/serial-code';
import { ConsumptionHistoryProvider } from '../consumption/consumption-history';
import { HeardLog } from './heard';
import { Navigation } from '../navigation/navigation';

/** The first pause before the passwords are tried again after the key could not be loaded; it doubles up to the longest. */
const UNSEAL_RETRY_FIRST_MS = 1000;
const UNSEAL_RETRY_LONGEST_MS = 60000;

const STORE_FAULT = 'Strange error...I never seen anything like that!!!';
/** Shown when the user acts on a screen of an outlet that has been deleted meanwhile. */
export const DELETED_OUTLET_MESSAGE = 'This outlet has been deleted. Nothing was sent or stored.';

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

  /** Records whose removal has been issued: no write may follow it and bring them back. */
  private readonly removing = new Set<OutletModel>();

  /** Settles once the stored records are known, so that an add can be checked against them. */
  private keysListed: Promise<void> = Promise.resolve();

  /** The pause before the next try at the passwords, and its timer while one is set. */
  private unsealPause = 0;
  private unsealRetry?: ReturnType<typeof setTimeout>;

  /** When the app last heard from each outlet on each link, in memory only. */
  readonly heard = new HeardLog();

  private readonly tracker: StatusTracker;
  private readonly dispatch: PowerDispatch;
  private readonly store: OutletStore;

  /**
   * The parameters' order is the start-up order: the remote link connects first, then the
   * local link and the timer service are created, and only then this registry.
   */
  constructor(
    private readonly remote: RemoteServiceProvider,
    private readonly locale: LocaleProvider,
    private readonly timers: TimerServiceProvider,
    ports: PlatformPorts,
    private readonly settings: Settings,
    private readonly dialogs: Dialogs,
    private readonly consumption?: ConsumptionHistoryProvider,
    private readonly navigation?: Navigation,
  ) {
    this.tracker = new StatusTracker(
      this.outlet,
      remote,
      locale,
      (t) => this.fromTopicToCode(t),
      this.heard,
      () => remote.shown(),
      (r) => void this.modifyOutlet(r),
    );
    this.dispatch = new PowerDispatch(remote, locale, dialogs, (r) => this.modifyOutlet(r), this.heard);
    this.store = new OutletStore(ports.store, ports.secrets);
    this.startupLoad();
    this.tracker.listen();
    // Messages sent while the link was down are lost, and outlets may have switched meanwhile.
    this.remote.reconnected().subscribe(() => this.tracker.refreshAll());
    // Said once when it begins; the About tab keeps saying it while it lasts.
    this.remote.problems().subscribe((p) => {
      if (p?.sure) void this.dialogs.message(p.text);
    });
    // An outlet the broker's account does not hold: its card and settings screen say so.
    this.remote.refusals().subscribe(() => this.markRefused());
    this.consumption?.follow(this.outlet, (t) => this.fromTopicToCode(t), (code) => this.tracker.matching(code));
  }

  /** Settles once the start-up load has put the stored records in the list (or given up). */
  get loaded(): Promise<void> {
    return this.keysListed;
  }

  /**
   * Whether this record object is still in the list. A screen of a deleted outlet can still be
   * on a stack (the back control leads to it); nothing it does may store or command that record.
   */
  isRegistered(record: OutletModel): boolean {
    return this.outlet.includes(record);
  }

  /** A record may be stored while it is registered and no removal of it has been issued. */
  private mayStore(record: OutletModel): boolean {
    return !this.removing.has(record) && this.isRegistered(record);
  }

  /**
   * Reads every record in one store operation and lists them in one step, then subscribes
   * them all (the remote link sends those subscriptions together) and checks presence.
   */
  private startupLoad(): void {
    const loaded = this.store.readAll().then(
      (records) => {
        for (const r of records) {
          r.isremconn = false;
          r.islocconn = false;
          r.isfail = false;
          r.isconfig = false;
        }
        this.outlet.push(...records);
        this.tracker.listChanged();
        for (const r of records) {
          try {
            this.remote.getStatusRemote(r.serialkey);
          } catch (err) {
            console.log('start-up: cannot subscribe', JSON.stringify(r.serialkey), String(err));
          }
        }
        if (records.length > 0) this.tracker.startupPresenceCheck();
        this.unsealLater();
      },
      (err) => {
        console.log('outlet store: no bulk read, reading record by record:', String(err));
        return this.loadOneByOne();
      },
    );
    this.keysListed = loaded.then(
      () => undefined,
      () => undefined,
    );
  }

  /** For a store that cannot read everything at once: record by record, each appended as it arrives. */
  private loadOneByOne(): Promise<void> {
    return this.store.keys().then(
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
              this.tracker.listChanged();
              this.remote.getStatusRemote(record.serialkey);
              this.unsealLater();
              if (key === last) this.tracker.startupPresenceCheck();
            },
            (err) => {
              // An entry that cannot be read may be registered anew.
              this.arriving.delete(key);
              console.log('outlet store: cannot read', JSON.stringify(key), String(err));
            },
          );
        }
      },
      (err) => console.log('outlet store: cannot list keys', err),
    );
  }

  /**
   * The stored passwords, unsealed once the first Home screen has been painted: nothing it
   * shows needs them, and the password screen is several taps away.
   */
  private unsealLater(): void {
    void (this.navigation?.homeDrawn ?? Promise.resolve()).then(() => this.unseal());
  }

  /** While the key cannot be loaded (a busy key store), the passwords are tried again, after a growing pause. */
  private unseal(): void {
    void this.store.unsealPasswords().then((done) => {
      if (done) {
        this.unsealPause = 0;
        return;
      }
      if (this.unsealRetry !== undefined) return;
      this.unsealPause = Math.min(this.unsealPause * 2 || UNSEAL_RETRY_FIRST_MS, UNSEAL_RETRY_LONGEST_MS);
      console.log(`outlet store: the key of the passwords could not be loaded; trying again in ${this.unsealPause / 1000} s`);
      this.unsealRetry = setTimeout(() => {
        this.unsealRetry = undefined;
        this.unseal();
      }, this.unsealPause);
    });
  }

  /**
   * Registers a new outlet. Delivers the new record, or null when the store refused it or the
   * code cannot be used; never settles when the serial code is registered already.
   */
  addOutlet(code: string, password: string): Promise<OutletModel | null> {
    return this.keysListed.then(() => this.register(code, password));
  }

  private register(code: string, password: string): Promise<OutletModel | null> {
    const record = new OutletModel(code, '', false, false, false, false, false, true, false, password, 'G');
    if (this.isTaken(code)) {
      void this.dialogs.message('Outlet already registered!');
      return new Promise(() => {});
    }
    const fault = serialCodeFault(code);
    if (fault !== null) {
      console.log('registry: refused the outlet code', JSON.stringify(code).slice(0, 80), '-', fault);
      return this.dialogs.message(fault).then(() => null);
    }
    return this.enlist(record).then(
      () => record,
      async () => {
        await this.dialogs.message([STORE_FAULT, 'Please Retry...[Scan001]']);
        return null;
      },
    );
  }

  /** Whether the code is registered, or on its way into the list. */
  isTaken(code: string): boolean {
    return this.arriving.has(code) || this.outlet.some((o) => o.serialkey === code);
  }

  /** Stores a new record and lists it; rejects (after a log line) when the store refuses it. */
  private enlist(record: OutletModel): Promise<void> {
    const code = record.serialkey;
    this.arriving.add(code);
    return this.store.write(record, { register: true }).then(
      () => {
        this.arriving.delete(code);
        this.outlet.push(record);
        this.tracker.listChanged();
        this.remote.getStatusRemote(record.serialkey);
        this.tracker.addTimePresenceCheck();
      },
      (err) => {
        this.arriving.delete(code);
        console.log('outlet store: cannot add', code, err);
        throw err;
      },
    );
  }

  /** Settles once every stored password that can be read is in its record. */
  passwordsReady(): Promise<void> {
    return this.keysListed.then(() => this.store.unsealPasswords()).then(() => undefined);
  }

  /**
   * An outlet brought from another phone, with its name and guard time. A new code is
   * registered; a registered one takes the given values only with `replace` (it stays the same
   * record, wherever screens hold it). Delivers the registry's record, or null when the code
   * cannot be used or the store refused it; no message, the caller sums up.
   */
  async adoptOutlet(o: { code: string; name: string; password: string; isGuard: boolean; guardTime?: string }, replace: boolean): Promise<OutletModel | null> {
    await this.keysListed;
    if (serialCodeFault(o.code) !== null) return null;
    const give = (r: OutletModel) => {
      r.description = o.name;
      r.password = o.password;
      r.isGuard = o.isGuard;
      if (o.guardTime !== undefined) r.guardTime = o.guardTime;
      else delete r.guardTime;
    };
    const present = this.outlet.find((r) => r.serialkey === o.code);
    if (present) {
      if (!replace) return present;
      const before = { ...present };
      give(present);
      try {
        await this.store.write(present, { stillRegistered: () => this.mayStore(present) });
        return present;
      } catch (err) {
        console.log('outlet store: cannot replace', o.code, String(err));
        // Memory keeps what the store keeps.
        Object.assign(present, before);
        if (before.guardTime === undefined) delete present.guardTime;
        return null;
      }
    }
    if (this.arriving.has(o.code)) return null;
    const record = new OutletModel(o.code, '', false, false, false, false, false, true, false, '', 'G');
    give(record);
    return this.enlist(record).then(
      () => record,
      () => null,
    );
  }

  /**
   * Stores the record whole; copies its user fields into every record whose code it contains.
   * A record that is no longer registered is not stored (false, and no message: the screen
   * that asked tells the user).
   */
  modifyOutlet(record: OutletModel): Promise<boolean> {
    if (!this.mayStore(record)) {
      console.log('registry: not storing', JSON.stringify(record.serialkey), '- it is no longer registered');
      return Promise.resolve(false);
    }
    return this.store.write(record, { stillRegistered: () => this.mayStore(record) }).then(
      () => {
        for (const o of this.outlet) {
          // Containment, as everywhere but the duplicate check: the outlets' codes may nest.
          if (record.serialkey.includes(o.serialkey)) {
            o.description = record.description;
            o.ison = record.ison;
            o.isconfig = record.isconfig;
            o.isGuard = record.isGuard;
            if (record.guardTime !== undefined) o.guardTime = record.guardTime;
            else delete o.guardTime;
            if (record.guardEndsAt !== undefined) o.guardEndsAt = record.guardEndsAt;
            else delete o.guardEndsAt;
          }
        }
        return true;
      },
      async (err) => {
        if (err instanceof NotRegistered) {
          console.log('registry: not storing', JSON.stringify(record.serialkey), '- it was deleted meanwhile');
          return false;
        }
        console.log('outlet store: cannot modify', record.serialkey, err);
        await this.dialogs.message([STORE_FAULT, 'Please Retry...[Scan002]']);
        return false;
      },
    );
  }

  /** Removes the outlet from the store, its schedules and the list. */
  delete(record: OutletModel): Promise<boolean> {
    this.removing.add(record);
    return this.store.remove(record.serialkey).then(
      () => {
        this.removing.delete(record);
        this.timers.deleteAlltimer(record);
        const i = this.outlet.indexOf(record);
        if (i >= 0) this.outlet.splice(i, 1);
        this.tracker.forget(record);
        void this.consumption?.forget(record.serialkey);
        return true;
      },
      (err) => {
        this.removing.delete(record);
        console.log('outlet store: cannot delete', record.serialkey, err);
        return false;
      },
    );
  }

  /** The connection sweep: refresh requests to every outlet and the staleness check of the remote flags. */
  updateConnectionStatus(): void {
    this.tracker.updateConnectionStatus();
  }

  /** A deleted outlet is neither commanded nor stored: its record comes back unchanged. */
  setPowerLoc(powerOn: boolean, outlet: OutletModel, spentTime: number): Promise<OutletModel> {
    if (!this.mayStore(outlet)) return this.refused(outlet);
    return this.dispatch.setPowerLoc(powerOn, outlet, spentTime);
  }

  setPowerRem(powerOn: boolean, outlet: OutletModel, offHour: number): Promise<OutletModel> {
    if (!this.mayStore(outlet)) return this.refused(outlet);
    return this.dispatch.setPowerRem(powerOn, outlet, offHour);
  }

  private refused(outlet: OutletModel): Promise<OutletModel> {
    console.log('registry: no power command for', JSON.stringify(outlet.serialkey), '- it is no longer registered');
    return Promise.resolve(outlet);
  }

  /** Turns a topic code back into a serial code. */
  private markRefused(): void {
    for (const r of this.outlet) if (this.remote.isRefused(r.serialkey)) this.heard.of(r).refused = true;
    this.remote.shown();
  }

  fromTopicToCode(topicCode: string): string {
    return topicToCode(topicCode, this.settings);
  }
}
