import { OutletModel } from '../../models/outletModel';
import { LocaleProvider, LocalAnswer } from '../locale/locale';
import { answerEquals } from '../../rules/answer-equals';
import { MessageItem, RemoteServiceProvider, STATUS } from '../remote-service/remote-service';
import { HeardLog } from './heard';
import { guardTimeDone } from './guard-end';

/** The local status poller's timing: the first request after the record becomes local, then the period. */
export const LOCAL_POLL_FIRST_MS = 2000;
export const LOCAL_POLL_PERIOD_MS = 50000;

interface Poller {
  first?: ReturnType<typeof setTimeout>;
  every?: ReturnType<typeof setInterval>;
}

/**
 * Keeps every record's link and status flags in step with the outlets: WiFi presence, the
 * local status pollers, the broker's messages and the connection sweep.
 */
export class StatusTracker {
  /** Serial code -> a "status" message arrived since the last sweep. */
  readonly isReceived = new Map<string, boolean>();
  /** At most one per record, and only while the record is local. */
  private readonly pollers = new Map<OutletModel, Poller>();
  /**
   * Counts the network changes and losses handled. A presence check whose name arrives after one
   * of them tells of a network the phone has left, so its answer is dropped.
   */
  private networkEvents = 0;
  private index: Lookup | null = null;

  constructor(
    private readonly outlet: OutletModel[],
    private readonly remote: RemoteServiceProvider,
    private readonly locale: LocaleProvider,
    private readonly fromTopicToCode: (topicCode: string) => string,
    readonly heard = new HeardLog(),
    /** Told when a message changed a flag that a screen shows. */
    private readonly shown: () => void = () => undefined,
    /** Told of a record whose guard time a report has seen through, so that it is stored. */
    private readonly guardDone: (r: OutletModel) => void = () => undefined,
  ) {}

  /** Starts handling remote messages, network changes and network losses. */
  listen(): void {
    this.remote.getMessage().subscribe((item) => this.onMessage(item));
    this.remote.linkChanges().subscribe((change) => {
      if (!change.up) this.onBrokerLoss();
    });
    this.locale.checkConnection().subscribe((name) => this.onNetworkChange(name));
    this.locale.disconnect().subscribe(() => this.onDisconnect());
  }

  /** After the start-up load: the named records become local, every other record has no status. */
  startupPresenceCheck(): void {
    this.presenceCheck(true);
  }

  /** After an add: every named record becomes local; the others keep their flags. */
  addTimePresenceCheck(): void {
    this.presenceCheck(false);
  }

  private presenceCheck(clearOthers: boolean): void {
    const asked = this.networkEvents;
    void this.locale.wifiGetConnection().then((name) => {
      if (name === null || asked !== this.networkEvents) return;
      this.forEachRecord('presence check', (r) => {
        if (name.includes(r.serialkey)) this.makeLocal(r);
        else if (clearOthers) r.isstatrcv = false;
      });
    });
  }

  /** A record stays remote only while a "status" message for it arrives between each two sweeps. */
  updateConnectionStatus(): void {
    let changed = false;
    this.forEachRecord('sweep', (r) => {
      this.remote.setRefresh(true, r.serialkey);
      if (this.isReceived.get(r.serialkey) !== true && r.isremconn) {
        r.isremconn = false;
        changed = true;
      }
      this.isReceived.set(r.serialkey, false);
    });
    // An outlet silent since the last sweep shows it has no remote link now.
    if (changed) this.shown();
  }

  /** Asks every outlet for its status, e.g. once the broker link is back, so that no card stays stale until the next sweep. */
  refreshAll(): void {
    this.forEachRecord('refresh', (r) => this.remote.setRefresh(true, r.serialkey));
  }

  /** The registry appended or removed records: the lookup by serial code is rebuilt on its next use. */
  listChanged(): void {
    this.index = null;
  }

  /** The record is gone from the registry: its poller stops. */
  forget(record: OutletModel): void {
    this.stopPoller(record);
    this.listChanged();
  }

  private onNetworkChange(name: string | null): void {
    this.networkEvents++;
    this.forEachRecord('network change', (r) => {
      if (name !== null && name.includes(r.serialkey)) {
        this.makeLocal(r);
      } else {
        this.makeNotLocal(r);
        r.isstatrcv = false;
      }
    });
  }

  private onDisconnect(): void {
    this.networkEvents++;
    this.forEachRecord('network loss', (r) => this.makeNotLocal(r));
  }

  /**
   * With the broker link down no outlet can be reached through it: every remote flag goes at
   * once, and comes back with the outlet's next message. A report from before the loss no
   * longer counts for the next sweep.
   */
  private onBrokerLoss(): void {
    this.forEachRecord('broker link loss', (r) => {
      r.isremconn = false;
      if (this.isReceived.has(r.serialkey)) this.isReceived.set(r.serialkey, false);
    });
  }

  /** A message: it runs outside Angular, and asks for a redraw only when it changed what a card shows or says. */
  private onMessage(item: MessageItem): void {
    let changed = false;
    for (const [topic, { info, value }] of Object.entries(item)) {
      const topicCode = topic.split('/')[1];
      if (topicCode === undefined) continue;
      const code = this.fromTopicToCode(topicCode);
      const matching = this.matching(code);
      if (matching.length === 0) continue;
      let report: { ok: boolean; on: boolean } | undefined;
      for (const r of matching) {
        const before = shownFlags(r);
        r.isremconn = true;
        if (this.heard.remote(r, info === STATUS)) changed = true;
        if (info === STATUS) {
          this.isReceived.set(r.serialkey, true);
          r.isstatrcv = true;
          report ??= readStatus(topic, value);
          // An unreadable report tells nothing of the outlet's state.
          if (report.ok) {
            if (guardTimeDone(r, report.on)) this.guardDone(r);
            r.islaston = report.on;
            r.isfail = r.ison !== r.islaston;
          }
        }
        if (shownFlags(r) !== before) changed = true;
      }
    }
    if (changed) this.shown();
  }

  /**
   * The records whose serial code occurs anywhere in code, in list order. Containment, not
   * equality, is the outlets' rule: a record also takes the messages of an outlet whose code
   * holds its own. Looked up by every substring of code whose length is that of some
   * registered code, so the cost follows the code's length, not the number of outlets.
   */
  matching(code: string): OutletModel[] {
    const index = this.lookup();
    let found: OutletModel[] | undefined;
    let several = false;
    for (const len of index.lengths) {
      if (len > code.length) break;
      for (let i = 0; i + len <= code.length; i++) {
        const hit = index.byCode.get(code.substring(i, i + len));
        if (hit === undefined) continue;
        if (found === undefined) found = hit;
        else {
          if (!several) found = [...found];
          several = true;
          for (const r of hit) if (!found.includes(r)) found.push(r);
        }
      }
    }
    if (found === undefined) return [];
    if (several) found.sort((a, b) => index.position.get(a)! - index.position.get(b)!);
    return found;
  }

  private lookup(): Lookup {
    // The list is also changed by whoever holds it; a length that moved tells of that too.
    if (this.index === null || this.index.size !== this.outlet.length) this.index = buildLookup(this.outlet);
    return this.index;
  }

  /** Runs f for every record; one record that makes it fail stops nothing for the others. */
  private forEachRecord(what: string, f: (r: OutletModel) => void): void {
    for (const r of this.outlet) {
      try {
        f(r);
      } catch (err) {
        console.log(`${what}: skipped the outlet`, JSON.stringify(r?.serialkey), String(err));
      }
    }
  }

  /** Makes the record local; one already local keeps its poller and its timing. */
  private makeLocal(r: OutletModel): void {
    if (r.islocconn) return;
    r.islocconn = true;
    this.stopPoller(r);
    const poller: Poller = {};
    poller.first = setTimeout(() => {
      poller.first = undefined;
      poller.every = setInterval(() => this.poll(r), LOCAL_POLL_PERIOD_MS);
      this.poll(r);
    }, LOCAL_POLL_FIRST_MS);
    this.pollers.set(r, poller);
  }

  private makeNotLocal(r: OutletModel): void {
    r.islocconn = false;
    this.stopPoller(r);
  }

  private stopPoller(r: OutletModel): void {
    const p = this.pollers.get(r);
    if (!p) return;
    if (p.first !== undefined) clearTimeout(p.first);
    if (p.every !== undefined) clearInterval(p.every);
    this.pollers.delete(r);
  }

  private poll(r: OutletModel): void {
    // A poller lives only while its record is local and registered.
    if (!r.islocconn || !this.lookup().position.has(r)) {
      this.stopPoller(r);
      return;
    }
    void this.locale.localStatus().then((answer) => {
      // An answer to a request already sent counts even if the poller has stopped since.
      if (answer === null) return;
      if (applyLocalStatus(r, answer)) this.guardDone(r);
      this.heard.local(r);
    });
  }
}

/** The registered records by serial code, with the lengths to look for and each record's place in the list. */
interface Lookup {
  byCode: Map<string, OutletModel[]>;
  /** Distinct code lengths, shortest first. */
  lengths: number[];
  position: Map<OutletModel, number>;
  size: number;
}

function buildLookup(outlet: OutletModel[]): Lookup {
  const byCode = new Map<string, OutletModel[]>();
  const position = new Map<OutletModel, number>();
  outlet.forEach((r, i) => {
    if (typeof r.serialkey !== 'string') return;
    position.set(r, i);
    const same = byCode.get(r.serialkey);
    if (same) same.push(r);
    else byCode.set(r.serialkey, [r]);
  });
  const lengths = [...new Set([...byCode.keys()].map((k) => k.length))].sort((a, b) => a - b);
  return { byCode, lengths, position, size: outlet.length };
}

/** Answers whether the answer saw the record's guard time through (the record is then to be stored). */
function applyLocalStatus(r: OutletModel, answer: LocalAnswer): boolean {
  r.isstatrcv = true;
  // Only 1 is on here, while the power command's own status request takes anything but 0: each is what its caller has always done.
  const on = answerEquals(answer['status'], 1);
  const guardDone = guardTimeDone(r, on);
  r.islaston = on;
  r.isfail = !answerEquals(answer['error'], 0);
  return guardDone;
}

/** The fields a message may change, as one number: a message that leaves it alone changes nothing shown. */
function shownFlags(r: OutletModel): number {
  return (r.isremconn ? 1 : 0) | (r.isstatrcv ? 2 : 0) | (r.islaston ? 4 : 0) | (r.isfail ? 8 : 0) | (r.ison ? 16 : 0) | (r.isGuard ? 32 : 0);
}

const UTF8 = new TextDecoder();

/** A "status" payload: "stat" 0 (number or text) is off, anything else, none included, is on. */
function readStatus(topic: string, payload: Uint8Array): { ok: boolean; on: boolean } {
  const text = UTF8.decode(payload);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    console.log('broker: the status on', topic, 'is not JSON:', JSON.stringify(text));
    return { ok: false, on: false };
  }
  const stat = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>)['stat'] : undefined;
  return { ok: true, on: !answerEquals(stat, 0) };
}
