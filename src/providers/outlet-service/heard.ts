import { OutletModel } from '../../models/outletModel';

/**
 * What the app has heard from one outlet since it started. Kept in memory only: after a start
 * nothing is known, which is what the screens then say.
 */
export interface Heard {
  /** When the last message from the outlet came through the broker (ms since the epoch). */
  remote?: number;
  /** When the outlet last answered on its own access point. */
  local?: number;
  /** A status report (either way) has come in since the start. */
  reported: boolean;
  /**
   * The failure flag was raised by the app itself, because a command could not be sent at all,
   * and no report has come in since.
   */
  unsent: boolean;
  /** The broker's account of this app does not hold the outlet's topics: it is no longer asked through the broker. */
  refused?: boolean;
}

/** One entry per record object, made on first ask and changed in place, so screens may hold it. */
export class HeardLog {
  private readonly byRecord = new WeakMap<OutletModel, Heard>();

  constructor(private readonly now: () => number = Date.now) {}

  of(r: OutletModel): Heard {
    let h = this.byRecord.get(r);
    if (!h) {
      h = { reported: false, unsent: false };
      this.byRecord.set(r, h);
    }
    return h;
  }

  /**
   * Any message from the outlet through the broker; `report` for a "status" message. Answers
   * whether the card's names change with it (a first report, a failure the app raised now
   * answered, or a last-heard time that was not within the minute).
   */
  remote(r: OutletModel, report: boolean): boolean {
    const h = this.of(r);
    const now = this.now();
    const was = h.remote;
    const told = report && (!h.reported || h.unsent);
    h.remote = now;
    if (report) this.reported(h);
    return told || was === undefined || now - was >= 60000;
  }

  /** A status answer on the outlet's access point. */
  local(r: OutletModel): void {
    const h = this.of(r);
    h.local = this.now();
    this.reported(h);
  }

  /** The app raised the failure flag itself: the command went nowhere. */
  unsent(r: OutletModel): void {
    this.of(r).unsent = true;
  }

  private reported(h: Heard): void {
    h.reported = true;
    h.unsent = false;
  }
}

/** What the card and the settings screen say of an outlet the broker's account does not hold. */
export const NOT_IN_ACCOUNT_SHORT = "Not in this app's broker account";
export const NOT_IN_ACCOUNT =
  "The broker account this app signs in with does not hold this outlet, so it cannot be reached through the internet; it still works on its own WiFi. Whoever runs the broker can add it to the account; the app asks again when it starts.";

/** "12 s ago", "3 min ago", "2 h 5 min ago"; never in the future. */
export function agoText(at: number, now: number): string {
  const s = Math.max(0, Math.floor((now - at) / 1000));
  if (s < 60) return `${s} s ago`;
  const min = Math.floor(s / 60);
  if (min < 60) return `${min} min ago`;
  const h = Math.floor(min / 60);
  return min % 60 === 0 ? `${h} h ago` : `${h} h ${min % 60} min ago`;
}

/** The same, in steps of a minute, for names that are not redrawn every second. */
export function roughAgoText(at: number, now: number): string {
  return now - at < 60000 ? 'less than a minute ago' : agoText(at, now);
}

export const NO_REPORT_SINCE_START = 'since the app started: no report';

/**
 * The first moment after now at which roughAgoText of either of the outlet's last-heard times
 * reads differently; undefined when it was never heard.
 */
export function nextHeardMinute(h: Heard, now: number): number | undefined {
  const remote = h.remote === undefined ? undefined : nextMinuteTurn(h.remote, now);
  const local = h.local === undefined ? undefined : nextMinuteTurn(h.local, now);
  return remote === undefined ? local : local === undefined ? remote : Math.min(remote, local);
}

const nextMinuteTurn = (at: number, now: number) => at + (Math.floor(Math.max(0, now - at) / 60000) + 1) * 60000;
