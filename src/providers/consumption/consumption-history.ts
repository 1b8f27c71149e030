import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { Dialogs, KeyValueStore, PlatformPorts } from '../../platform/ports';
import { OutletModel } from '../../models/outletModel';
import { AMP_IN_TIME, CONS, MessageItem, RemoteServiceProvider } from '../remote-service/remote-service';
import { parseAmps } from './amps';
import { DAY_MS, floorTo, HOUR_MS, Kind, OutletHistory } from './history';
import { CONSUMPTION_STORE, Held, isDayRecord, isHourlyRecord, isRawRecord, parseKey, RawRecord, storeKey } from './consumption-store';

/** New values are written at most this often (and when the app is hidden), in one batch. */
export const FLUSH_MS = 5000;
/** After a failed batch the next try waits twice as long as the one before, up to this. */
export const RETRY_MAX_MS = 60_000;
/** The user is told when this many batches in a row have failed. */
export const FAILURES_TOLD = 3;
export const NOT_SAVED =
  'The consumption history cannot be saved: the storage refuses to write. New values are kept while the app runs and saved once it can write again.';

/**
 * The consumption history of every registered outlet: each "ampInTime" and "Cons" value with its
 * arrival time, kept bounded and written in batches to a store of its own.
 */
@Injectable({ providedIn: 'root' })
export class ConsumptionHistoryProvider {
  private readonly held = new Map<string, Held>();
  /** Serial code -> the raw hours with values not yet written. */
  private readonly dirty = new Map<string, Set<number>>();
  /** Outlets whose unreadable payload has been logged once already. */
  private readonly unreadableLogged = new Set<string>();
  private readonly changed = new Subject<string>();
  private readonly store: KeyValueStore;
  private outlets: readonly OutletModel[] = [];
  private fromTopicToCode: (topicCode: string) => string = (t) => t;
  private matching = (code: string): readonly OutletModel[] => this.outlets.filter((r) => code.includes(r.serialkey));
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  private flushing: Promise<void> = Promise.resolve();
  /** What failed batches did not write (a null value: did not remove), written with the next batch. */
  private readonly unwritten = new Map<string, unknown>();
  /** Key -> the newest batch that has it, so that a late failure puts back no older value. */
  private readonly issuedBy = new Map<string, number>();
  private batches = 0;
  private failedInRow = 0;
  private toldOfFailures = false;
  /** The hour in which the bounds were last applied. */
  private boundsApplied = -1;
  /** Settles once the stored history has been read; nothing is written before. */
  readonly loaded: Promise<void>;
  private isLoaded = false;

  constructor(
    private readonly remote: RemoteServiceProvider,
    private readonly ports: PlatformPorts,
    private readonly dialogs: Dialogs,
  ) {
    this.store = ports.store.open(CONSUMPTION_STORE);
    this.loaded = this.load()
      .catch((err) => console.log('consumption store: cannot load', err))
      .finally(() => (this.isLoaded = true));
    this.ports.shell.onHide?.(() => void this.flush());
  }

  /**
   * Starts recording the messages of the registry's outlets, matched as the registry matches
   * them: the outlet's serial code within the code decoded from the topic.
   */
  follow(
    outlets: readonly OutletModel[],
    fromTopicToCode: (topicCode: string) => string,
    /** The registry's own lookup, whose cost does not grow with the number of outlets. */
    matching?: (code: string) => readonly OutletModel[],
  ): void {
    this.outlets = outlets;
    this.fromTopicToCode = fromTopicToCode;
    if (matching) this.matching = matching;
    this.remote.getMessage().subscribe((item) => this.onMessage(item));
  }

  /** The outlet's history, or undefined when it has none. */
  history(serial: string): OutletHistory | undefined {
    return this.held.get(serial)?.history;
  }

  /** The serial code of every outlet that gets a new value, as it gets it. */
  changes(): Observable<string> {
    return this.changed.asObservable();
  }

  /** Records one value; `t` is its arrival time. */
  record(serial: string, kind: Kind, t: number, amps: number): void {
    const held = this.heldFor(serial);
    // A report folded into the value before it changes that value's hour, which may be the one before.
    const hour = floorTo(held.history.add(kind, t, amps), HOUR_MS);
    let hours = this.dirty.get(serial);
    if (!hours) this.dirty.set(serial, (hours = new Set()));
    hours.add(hour);
    held.rawHours.add(hour);
    this.flushTimer ??= setTimeout(() => void this.flush(), FLUSH_MS);
    // Messages arrive outside Angular: only a screen that shows the history redraws for a value.
    if (this.changed.observed) this.remote.shown(() => this.changed.next(serial));
  }

  /** Writes every value not yet written, in one batch, and applies the bounds. */
  flush(): Promise<void> {
    if (this.flushTimer !== undefined) clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    if (this.isLoaded) {
      // Issued at once, not after the batch before: a page being left keeps only what it issued
      // before it went, and the store keeps the order of issue anyway.
      const batch = this.writeBatch();
      this.flushing = Promise.all([this.flushing, batch]).then(() => undefined);
    } else {
      this.flushing = this.flushing.then(() => this.loaded).then(() => this.writeBatch());
    }
    return this.flushing;
  }

  /** Deletes the outlet's whole history, in memory and in the store. */
  async forget(serial: string): Promise<void> {
    await this.loaded;
    const held = this.held.get(serial);
    this.held.delete(serial);
    this.dirty.delete(serial);
    // Records a failed batch did not remove are the outlet's too.
    const unwritten = [...this.unwritten.keys()].filter((key) => parseKey(key)?.serial === serial);
    for (const key of unwritten) this.unwritten.delete(key);
    this.unreadableLogged.delete(serial);
    if (!held) return;
    await Promise.all(
      [...new Set([...held.keys(), ...unwritten])].map((key) => this.store.remove(key).catch((err) => console.log('consumption store: cannot remove', key, err))),
    );
  }

  private onMessage(item: MessageItem): void {
    for (const [topic, { info, value }] of Object.entries(item)) {
      const kind: Kind | null = info === AMP_IN_TIME ? 'amp' : info === CONS ? 'cons' : null;
      if (kind === null) continue;
      const topicCode = topic.split('/')[1];
      if (topicCode === undefined) continue;
      const code = this.fromTopicToCode(topicCode);
      const matching = this.matching(code);
      if (matching.length === 0) continue;
      const amps = parseAmps(value);
      const now = Date.now();
      for (const r of matching) {
        if (amps !== null) this.record(r.serialkey, kind, now, amps);
        else if (!this.unreadableLogged.has(r.serialkey)) {
          this.unreadableLogged.add(r.serialkey);
          console.log(`consumption: ${r.serialkey} sent a value that is not amperes on ${topic}:`, JSON.stringify(new TextDecoder().decode(value)), '(further ones are skipped silently)');
        }
      }
    }
  }

  private heldFor(serial: string): Held {
    let held = this.held.get(serial);
    if (!held) this.held.set(serial, (held = new Held(serial)));
    return held;
  }

  private async writeBatch(): Promise<void> {
    const now = Date.now();
    const batch = ++this.batches;
    // What a failed batch did not write goes first, so that what changed since replaces it.
    const ops = new Map(this.unwritten);
    this.unwritten.clear();
    const put = (key: string, value: unknown) => {
      ops.delete(key);
      ops.set(key, value);
    };
    for (const [serial, hours] of this.dirty) {
      const held = this.held.get(serial);
      if (!held) continue;
      for (const hour of hours) {
        // Values of an hour already folded (the clock went back) live on in the buckets.
        if (hour >= held.history.foldedUntil) put(storeKey('r', hour, serial), held.rawRecord(hour));
      }
    }
    this.dirty.clear();
    // The bounds move by whole hours (and days), so once per hour is enough to apply them.
    const hour = floorTo(now, HOUR_MS);
    if (hour !== this.boundsApplied) {
      this.boundsApplied = hour;
      for (const held of this.held.values()) for (const [key, value] of held.maintain(now)) put(key, value);
    }
    for (const key of ops.keys()) this.issuedBy.set(key, batch);
    const failed = await this.apply(ops);
    for (const [key, value] of ops) {
      if (this.issuedBy.get(key) !== batch) continue;
      // A later batch that has the key carries a newer value (or removal) of it.
      if (failed.has(key) && this.held.has(parseKey(key)!.serial)) this.unwritten.set(key, value);
      else this.issuedBy.delete(key);
    }
    this.onBatchDone(failed.size === 0);
  }

  /** Counts the failed batches in a row: the next try waits longer, and the user hears of it once. */
  private onBatchDone(ok: boolean): void {
    if (ok) {
      this.failedInRow = 0;
      return;
    }
    this.failedInRow++;
    if (this.failedInRow >= FAILURES_TOLD && !this.toldOfFailures) {
      this.toldOfFailures = true;
      void this.dialogs.message(NOT_SAVED);
    }
    this.flushTimer ??= setTimeout(() => void this.flush(), Math.min(RETRY_MAX_MS, FLUSH_MS * 2 ** (this.failedInRow - 1)));
  }

  /**
   * The writes as one batch (one transaction where the store offers it), then the removals, which
   * wait for the writes: a record leaves only once what replaces it is written. Gives the keys
   * that were not written or removed.
   */
  private async apply(ops: Map<string, unknown>): Promise<Set<string>> {
    const writes: [string, unknown][] = [];
    const removes: string[] = [];
    for (const [key, value] of ops) {
      if (value === null) removes.push(key);
      else writes.push([key, value]);
    }
    const log = (what: string) => (err: unknown) => console.log(`consumption store: cannot ${what}`, err);
    const failed = new Set<string>();
    if (writes.length > 0) {
      const written = this.store.setMany
        ? this.store.setMany(writes)
        : Promise.all(writes.map(([k, v]) => this.store.set(k, v))).then(() => undefined);
      const ok = await written.then(
        () => true,
        (err: unknown) => (log(`write ${writes.length} records`)(err), false),
      );
      if (!ok) return new Set(ops.keys());
    }
    await Promise.all(removes.map((key) => this.store.remove(key).catch((err: unknown) => (failed.add(key), log(`remove ${key}`)(err)))));
    return failed;
  }

  /**
   * Reads the stored history. Every record is checked as it is read; one that fails is skipped
   * and left in the store. Leftovers of a fold or reduction that stopped halfway go, but only
   * where a sound record holds the same data.
   */
  private async load(): Promise<void> {
    const now = Date.now();
    const keys = (await this.store.keys()).flatMap((key) => {
      const k = parseKey(key);
      return k ? [{ key, ...k }] : [];
    });
    const read = (key: string) => this.store.get(key).catch(() => undefined);
    const skipped: string[] = [];
    const skip = (held: Held, key: string) => {
      held.skipped.add(key);
      skipped.push(key);
    };
    const dayKeys = new Set(keys.filter((k) => k.tier === 'd').map((k) => `${k.time}|${k.serial}`));
    /** Days (of each outlet) whose hourly record is sound: "time|serial". */
    const reduced = new Set<string>();
    /** Fold point of each sound day record: "time|serial" -> until. */
    const folded = new Map<string, number>();
    const stale: string[] = [];
    const raws: { hour: number; held: Held; key: string; rec: RawRecord }[] = [];
    await Promise.all(
      keys.map(async (k) => {
        const held = this.heldFor(k.serial);
        const id = `${k.time}|${k.serial}`;
        if (k.tier === 'h') {
          // Read only where a day record of the same day may be a leftover; the rest when needed.
          if (dayKeys.has(id)) {
            if (!isHourlyRecord(await read(k.key), k.time, now)) return skip(held, k.key);
            reduced.add(id);
          }
          held.hourlyRecords.add(k.time);
          return;
        }
        const value = await read(k.key);
        if (k.tier === 'd') {
          if (!isDayRecord(value, k.time, now)) return skip(held, k.key);
          const h = held.history;
          held.dayRecords.add(k.time);
          folded.set(id, value.until);
          h.fine.mergeFlat(value.f);
          h.hourly.amp.mergeFlat(value.ha);
          h.hourly.cons.mergeFlat(value.hc);
          if (value.until > h.foldedUntil) h.foldedUntil = value.until;
          // Buckets keep no arrival times: the end of the last bucket's hour is as close as it gets.
          const lastHour = Math.max(value.ha.at(-5) ?? -1, value.hc.at(-5) ?? -1);
          if (lastHour >= 0 && (h.lastReport === undefined || lastHour + HOUR_MS - 1 > h.lastReport)) h.lastReport = lastHour + HOUR_MS - 1;
        } else if (isRawRecord(value, k.time, now)) {
          raws.push({ hour: k.time, held, key: k.key, rec: value });
        } else {
          skip(held, k.key);
        }
      }),
    );
    // A day record and its hourly record are both read before a day record counts as a leftover.
    for (const k of keys) {
      if (k.tier === 'd' && reduced.has(`${k.time}|${k.serial}`) && folded.has(`${k.time}|${k.serial}`)) {
        const held = this.held.get(k.serial)!;
        held.dayRecords.delete(k.time);
        stale.push(k.key);
      }
    }
    // In order of time, so that every value is appended.
    raws.sort((a, b) => a.hour - b.hour);
    for (const { hour, held, key, rec } of raws) {
      if (hour < held.history.foldedUntil) {
        // Folded already: a leftover where its own day's record holds it; otherwise it is left alone.
        const day = `${floorTo(hour, DAY_MS)}|${held.serial}`;
        if ((folded.get(day) ?? -Infinity) > hour || reduced.has(day)) stale.push(key);
        else skip(held, key);
        continue;
      }
      held.rawHours.add(hour);
      for (let j = 0; j + 1 < rec.a.length; j += 2) held.history.restore('amp', rec.a[j], rec.a[j + 1]);
      for (let j = 0; j + 1 < rec.c.length; j += 2) held.history.restore('cons', rec.c[j], rec.c[j + 1]);
    }
    if (skipped.length > 0) {
      console.log(`consumption store: ${skipped.length} record(s) that do not read as consumption were skipped and left as they are:`, skipped.slice(0, 5).join(', '));
    }
    await Promise.all(stale.map((key) => this.store.remove(key).catch(() => undefined)));
    // An outlet known only from hourly records (over a month old) still tells when it last reported.
    await Promise.all(
      [...this.held.values()]
        .filter((held) => held.history.lastReport === undefined && held.hourlyRecords.size > 0)
        .map(async (held) => {
          for (const day of [...held.hourlyRecords].sort((a, b) => b - a)) {
            const rec = await read(storeKey('h', day, held.serial));
            if (!isHourlyRecord(rec, day, now)) continue;
            const last = Math.max(rec.ha.at(-5) ?? -1, rec.hc.at(-5) ?? -1);
            if (last < 0) continue;
            held.history.lastReport = last + HOUR_MS - 1;
            return;
          }
        }),
    );
    // The app may have been closed for days: the bounds apply at once.
    void this.flush();
  }
}
