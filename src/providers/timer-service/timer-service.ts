import { Injectable } from '@angular/core';
import { PlatformPorts } from '../../platform/ports';
import { RemoteServiceProvider } from '../remote-service/remote-service';
import { OutletModel } from '../../models/outletModel';
import { TimerEvent, schedulePayload } from '../../models/timerModel';
import { TimeValue, recalcElapsed, timeSpan } from '../../rules/time-span';
import { mergeEntry } from './schedule-merge';
import { CountdownState, newCountdownState, splitLeft } from './countdown';
import { TIMER_STORE, TimerStore } from './timer-store';
import { FrameRedraw } from '../remote-service/frame-redraw';

export type { CountdownState } from './countdown';

/** First countdown tick after start, then its period. */
export const COUNTDOWN_FIRST_MS = 1000;
export const COUNTDOWN_EVERY_MS = 3000;

/** Neither a running entry nor null: the outlet has no list, or an entry lacks its hours. */
const NO_RESULT = undefined;

/** Every outlet's schedule: kept, merged, stored, sent, and the running entry counted down. */
@Injectable({ providedIn: 'root' })
export class TimerServiceProvider {
  /** Serial code -> timer list. No key means no list at all, which is not an empty list. */
  outletEvents = new Map<string, TimerEvent[]>();
  timerState = new Map<string, CountdownState>();
  spentTime1 = 0;
  f24 = 0;

  private readonly store: TimerStore;
  private reloadsIssued = 0;
  private reloadApplied = 0;
  /**
   * Changes asked for before the first load has read the store back, served in order once it
   * has: until then the map holds no list, and a save would write a new list over the stored one.
   */
  private beforeFirstLoad: (() => void)[] | null = [];

  // The broker link comes first: it is created (and connects) before the timer store opens.
  constructor(
    private readonly remote: RemoteServiceProvider,
    ports: PlatformPorts,
    private readonly redraw?: FrameRedraw,
  ) {
    this.store = new TimerStore(ports.store.open(TIMER_STORE));
    this.loadtimer();
    // Only a countdown that moved redraws the screens.
    setTimeout(() => {
      this.countdownTick();
      setInterval(() => this.countdownTick(), COUNTDOWN_EVERY_MS);
    }, COUNTDOWN_FIRST_MS);
  }

  private countdownTick(): void {
    if (!this.redraw) {
      this.tick();
      return;
    }
    const before = this.countdownsShown();
    this.tick();
    if (this.countdownsShown() !== before) this.redraw.request();
  }

  private countdownsShown(): string {
    let shown = '';
    for (const s of this.timerState.values()) shown += `${s.serial} ${s.hour} ${s.min} ${s.isAutoOn} ${s.isConfigFail};`;
    return shown;
  }

  /**
   * Reloads every list from the store. The lists are read into a new map that replaces the old
   * one only once every read has completed, so saves and deletes made meanwhile still find the
   * outlet's list; a list written after its read was issued, or whose read failed, keeps its
   * copy from memory. When the keys cannot be listed the map stays as it is.
   */
  loadtimer(): void {
    const reload = ++this.reloadsIssued;
    void this.store.readAll().then((read) => {
      if (read && reload >= this.reloadApplied) {
        this.reloadApplied = reload;
        // Memory holds the newest list of these; dropping a list that could not be read
        // back would let the next save start a new one over the stored entries.
        for (const serial of [...read.stale, ...read.unread]) {
          const current = this.outletEvents.get(serial);
          if (current) read.lists.set(serial, current);
        }
        this.outletEvents = read.lists;
      }
      if (reload === 1) this.serveWaiting();
    });
  }

  /** Settles once the stored lists have been read at start (or could not be). */
  listsLoaded(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.putOff(resolve)) resolve();
    });
  }

  /**
   * Puts a whole list in place of the outlet's (one brought from another phone), stores it and
   * sends it to the outlet. Delivers whether the store took it.
   */
  replaceList(outlet: OutletModel, list: TimerEvent[]): Promise<boolean> {
    return new Promise((resolve) => {
      const run = () => {
        const serial = outlet.serialkey;
        this.outletEvents.set(serial, list);
        this.store.write(serial, list).then(
          () => {
            this.loadtimer();
            this.remote.setTimer(serial, schedulePayload(list));
            resolve(true);
          },
          (err) => {
            console.log('timer store: cannot write', serial, err);
            resolve(false);
          },
        );
      };
      if (!this.putOff(run)) run();
    });
  }

  /** True when the call has been put off until the first load has completed. */
  private putOff(call: () => void): boolean {
    if (!this.beforeFirstLoad) return false;
    this.beforeFirstLoad.push(call);
    return true;
  }

  private serveWaiting(): void {
    const calls = this.beforeFirstLoad ?? [];
    this.beforeFirstLoad = null;
    for (const call of calls) call();
  }

  savetimer(
    freq: number,
    daora: string,
    daoraM: string,
    aora: string,
    aoraM: string,
    elapsedtime: number,
    outlet: OutletModel,
    tipoCall: boolean,
  ): void {
    if (this.putOff(() => this.savetimer(freq, daora, daoraM, aora, aoraM, elapsedtime, outlet, tipoCall))) return;
    const serial = outlet.serialkey;
    const entry = new TimerEvent(freq, daora, daoraM, elapsedtime, aora, aoraM);
    let list = this.outletEvents.get(serial);
    if (list) {
      this.allineaTempi(entry, list);
    } else {
      // A first list takes the entry as given, elapsed time included.
      list = [entry];
      this.outletEvents.set(serial, list);
    }
    const written = list;
    this.store.write(serial, written).then(
      () => {
        this.loadtimer();
        // Saves made in one go have all been merged by now: each sends the whole list.
        if (tipoCall) this.remote.setTimer(serial, schedulePayload(written));
      },
      (err) => console.log('timer store: cannot write', serial, err),
    );
  }

  /** Removes the entries equal to e; entries match by value, so a copy from before a reload still matches. */
  deletetimer(e: TimerEvent, outlet: OutletModel, tipoCall: boolean): void {
    if (this.putOff(() => this.deletetimer(e, outlet, tipoCall))) return;
    const serial = outlet.serialkey;
    const list = this.outletEvents.get(serial);
    if (!list) return;
    for (let i = list.length - 1; i >= 0; i--) {
      const x = list[i];
      if (
        x.frequency === e.frequency &&
        x.starttime === e.starttime &&
        x.endstime === e.endstime &&
        x.starttimeM === e.starttimeM &&
        x.endstimeM === e.endstimeM
      ) {
        list.splice(i, 1);
      }
    }
    this.store.write(serial, list).then(
      () => console.log('timer store: written', serial),
      (err) => console.log('timer store: cannot write', serial, err),
    );
    if (tipoCall) this.remote.setTimer(serial, schedulePayload(list));
    if (list.length === 0) outlet.isconfig = false;
  }

  deleteAlltimer(outlet: OutletModel): void {
    // Put off as well, so that it keeps its place among saves that wait.
    if (this.putOff(() => this.deleteAlltimer(outlet))) return;
    const serial = outlet.serialkey;
    // Readers see the emptied list at once, before the reload has read it back.
    this.outletEvents.set(serial, []);
    this.store.write(serial, []).then(
      () => console.log('timer store: emptied', serial),
      (err) => console.log('timer store: cannot write', serial, err),
    );
    this.remote.setTimer(serial, '[]');
    this.loadtimer();
  }

  /** The running entry, or null; never settles for an outlet without a list. */
  timerIsActive(serial: string): Promise<TimerEvent | null> {
    const found = this.runningEntry(serial, new Date());
    return found === NO_RESULT ? new Promise(() => {}) : Promise.resolve(found);
  }

  /** Leaves in spentTime1 the minutes from (startH, startM) to (endH, endM). Note the argument order. */
  calcolaEtdaA(startH: TimeValue, endH: TimeValue, startM: TimeValue, endM: TimeValue): void {
    this.spentTime1 = timeSpan(startH, startM, endH, endM);
  }

  ricalcolaEt(list: TimerEvent[]): void {
    recalcElapsed(list);
  }

  allineaTempi(entry: TimerEvent, list: TimerEvent[]): void {
    this.f24 = mergeEntry(entry, list);
  }

  /**
   * The first entry running at `now`: started (minutes since start above 0) and not yet ended.
   * The day of the week plays no part.
   */
  private runningEntry(serial: string, now: Date): TimerEvent | null | typeof NO_RESULT {
    const list = this.outletEvents.get(serial);
    if (!list) return NO_RESULT;
    let lacksHours = false;
    for (const e of list) {
      if (!hasHour(e.starttime) || !hasHour(e.endstime)) {
        lacksHours = true;
        continue;
      }
      this.calcolaEtdaA(Number(e.starttime), now.getHours(), e.starttimeM, now.getMinutes());
      const sinceStart = this.spentTime1;
      if (sinceStart > 0 && Number(e.elapsedtime) > sinceStart) return e;
    }
    return lacksHours ? NO_RESULT : null;
  }

  /** Refreshes the time left of every outlet whose entry runs; drops the countdown of every other. */
  private tick(): void {
    const now = new Date();
    const counting = new Set<string>();
    for (const serial of this.outletEvents.keys()) {
      const e = this.runningEntry(serial, now);
      if (!e) continue;
      const state = this.timerState.get(serial) ?? newCountdownState();
      this.calcolaEtdaA(Number(e.starttime), now.getHours(), e.starttimeM, now.getMinutes());
      const { hour, min } = splitLeft(Number(e.elapsedtime) - this.spentTime1);
      state.hour = hour;
      state.min = min;
      state.serial = serial;
      this.timerState.set(serial, state);
      counting.add(serial);
    }
    for (const serial of [...this.timerState.keys()]) {
      if (!counting.has(serial)) this.timerState.delete(serial);
    }
  }
}

function hasHour(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}
