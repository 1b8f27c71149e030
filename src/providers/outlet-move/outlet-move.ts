import { Injectable } from '@angular/core';
import { PickedFile, PlatformPorts } from '../../platform/ports';
import { OutletServiceProvider } from '../outlet-service/outlet-service';
import { TimerServiceProvider } from '../timer-service/timer-service';
import { MoveEnvelope, Opened, openMoveFile, readMoveFile, sealMoveFile } from './move-file';
import { MoveContents, MovedOutlet, moveContentsFrom, movedOutlet } from './moved-outlets';

/** What an export did: how many outlets the file holds, and the names of those left out (their password could not be read). */
export type ExportOutcome = { ok: true; count: number; leftOut: string[] } | { ok: false };

/** What an import did, each outlet named as the user knows it. */
export interface ImportSummary {
  added: string[];
  replaced: string[];
  kept: string[];
  /** The store refused them, or their schedule: they are as they were. */
  failed: string[];
}

/** An outlet's name as the cards show it. */
export const shownName = (o: { name: string; code: string }) => (o.name ? `${o.name} (${o.code})` : o.code);

/** The user's outlets to a sealed file for a new phone, and back from one into the registry. */
@Injectable({ providedIn: 'root' })
export class OutletMoveProvider {
  constructor(
    private readonly outlets: OutletServiceProvider,
    private readonly timers: TimerServiceProvider,
    private readonly ports: PlatformPorts,
  ) {}

  /** How many outlets the registry holds, once the stored ones are in it. */
  async outletCount(): Promise<number> {
    await this.outlets.loaded;
    return this.outlets.outlet.length;
  }

  /** Every outlet with its password, guard time and schedule, sealed and handed to the user. */
  async exportOutlets(passphrase: string, now = new Date()): Promise<ExportOutcome> {
    try {
      await Promise.all([this.outlets.passwordsReady(), this.timers.listsLoaded()]);
      const records = [...this.outlets.outlet];
      const readable = records.filter((r) => r.password !== '');
      const leftOut = records.filter((r) => r.password === '').map((r) => shownName({ name: r.description, code: r.serialkey }));
      const contents: MoveContents = { outlets: readable.map((r) => movedOutlet(r, this.timers.outletEvents.get(r.serialkey))) };
      const text = await sealMoveFile(contents, passphrase);
      await this.ports.exporter.exportFile(moveFileName(now), 'application/json', text);
      return { ok: true, count: readable.length, leftOut };
    } catch (err) {
      console.log('outlet move: cannot export', String(err));
      return { ok: false };
    }
  }

  /** The file the user picked, its outer form checked; null when the user picked none. */
  async readPicked(picked: Promise<PickedFile | null>): Promise<Opened<MoveEnvelope> | null> {
    let file;
    try {
      file = await picked;
    } catch (err) {
      console.log('outlet move: cannot read the file', String(err));
      return { ok: false, fault: 'damaged' };
    }
    return file === null ? null : readMoveFile(file.text);
  }

  /** The file's outlets, once the passphrase has opened it. */
  async open(file: MoveEnvelope, passphrase: string): Promise<Opened<MoveContents>> {
    const opened = await openMoveFile(file, passphrase);
    if (!opened.ok) return opened;
    const contents = moveContentsFrom(opened.value);
    return contents ? { ok: true, value: contents } : { ok: false, fault: 'damaged' };
  }

  /** The file's outlets that are on this phone already. */
  async registeredAlready(contents: MoveContents): Promise<MovedOutlet[]> {
    await this.outlets.loaded;
    return contents.outlets.filter((o) => this.outlets.isTaken(o.code));
  }

  /**
   * Registers the file's new outlets and replaces the registered ones whose codes `replace`
   * holds; every other registered outlet is kept as it is. A taken outlet's schedule comes
   * along and is sent to the outlet; a new outlet without one gets none.
   */
  async importOutlets(contents: MoveContents, replace: ReadonlySet<string>): Promise<ImportSummary> {
    await Promise.all([this.outlets.loaded, this.timers.listsLoaded()]);
    const summary: ImportSummary = { added: [], replaced: [], kept: [], failed: [] };
    for (const o of contents.outlets) {
      const name = shownName(o);
      const taken = this.outlets.isTaken(o.code);
      if (taken && !replace.has(o.code)) {
        summary.kept.push(name);
        continue;
      }
      const record = await this.outlets.adoptOutlet({ code: o.code, name: o.name, password: o.password, isGuard: o.guard.on, guardTime: o.guard.time }, true);
      if (!record) {
        summary.failed.push(name);
        continue;
      }
      const scheduled = taken || o.schedule.length > 0 ? await this.timers.replaceList(record, o.schedule) : true;
      if (!scheduled) summary.failed.push(name);
      else (taken ? summary.replaced : summary.added).push(name);
    }
    return summary;
  }
}

/** The file's name carries the day it was made on, by the phone's clock. */
export function moveFileName(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `outlets-${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}.json`;
}
