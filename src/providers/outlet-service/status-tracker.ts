import { OutletModel } from '../../models/outletModel';
import { answerEquals, LocaleProvider, LocalAnswer } from '../locale/locale';
import { MessageItem, RemoteServiceProvider, STATUS } from '../remote-service/remote-service';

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

  constructor(
    private readonly outlet: OutletModel[],
    private readonly remote: RemoteServiceProvider,
    private readonly locale: LocaleProvider,
    private readonly fromTopicToCode: (topicCode: string) => string,
  ) {}

  /** Starts handling remote messages, network changes and network losses. */
  listen(): void {
    this.remote.getMessage().subscribe((item) => this.onMessage(item));
    this.locale.checkConnection().subscribe((name) => this.onNetworkChange(name));
    this.locale.disconnect().subscribe(() => this.onDisconnect());
  }

  startupPresenceCheck(): void {
    const asked = this.networkEvents;
    void this.locale.wifiGetConnection().then((name) => {
      if (name === null || asked !== this.networkEvents) return;
      for (const r of this.outlet) {
        if (name.includes(r.serialkey)) this.makeLocal(r);
        else r.isstatrcv = false;
      }
    });
  }

  addTimePresenceCheck(): void {
    const asked = this.networkEvents;
    void this.locale.wifiGetConnection().then((name) => {
      if (name === null || asked !== this.networkEvents) return;
      for (const r of this.outlet) {
        if (name.includes(r.serialkey)) this.makeLocal(r);
      }
    });
  }

  /** A record stays remote only while a "status" message for it arrives between each two sweeps. */
  updateConnectionStatus(): void {
    for (const r of this.outlet) {
      this.remote.setRefresh(true, r.serialkey);
      if (this.isReceived.get(r.serialkey) !== true) r.isremconn = false;
      this.isReceived.set(r.serialkey, false);
    }
  }

  /** The record is gone from the registry: its poller stops. */
  forget(record: OutletModel): void {
    this.stopPoller(record);
  }

  private onNetworkChange(name: string | null): void {
    this.networkEvents++;
    for (const r of this.outlet) {
      if (name !== null && name.includes(r.serialkey)) {
        this.makeLocal(r);
      } else {
        this.makeNotLocal(r);
        r.isstatrcv = false;
      }
    }
  }

  private onDisconnect(): void {
    this.networkEvents++;
    for (const r of this.outlet) this.makeNotLocal(r);
  }

  private onMessage(item: MessageItem): void {
    for (const [topic, { info, value }] of Object.entries(item)) {
      const topicCode = topic.split('/')[1];
      if (topicCode === undefined) continue;
      const code = this.fromTopicToCode(topicCode);
      const matching = this.outlet.filter((r) => code.includes(r.serialkey));
      if (matching.length === 0) continue;
      let report: { ok: boolean; on: boolean } | undefined;
      for (const r of matching) {
        r.isremconn = true;
        if (info !== STATUS) continue;
        this.isReceived.set(r.serialkey, true);
        r.isstatrcv = true;
        report ??= readStatus(topic, value);
        // An unreadable report tells nothing of the outlet's state.
        if (!report.ok) continue;
        r.islaston = report.on;
        r.isfail = r.ison !== r.islaston;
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
    if (!r.islocconn || !this.outlet.includes(r)) {
      this.stopPoller(r);
      return;
    }
    void this.locale.localStatus().then((answer) => {
      // An answer to a request already sent counts even if the poller has stopped since.
      if (answer !== null) applyLocalStatus(r, answer);
    });
  }
}

function applyLocalStatus(r: OutletModel, answer: LocalAnswer): void {
  r.isstatrcv = true;
  r.islaston = answerEquals(answer['status'], 1);
  r.isfail = !answerEquals(answer['error'], 0);
}

/** A "status" payload: "stat" 0 (number or text) is off, anything else, none included, is on. */
function readStatus(topic: string, payload: Uint8Array): { ok: boolean; on: boolean } {
  const text = new TextDecoder().decode(payload);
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
