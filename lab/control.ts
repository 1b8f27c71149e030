import type { EventEmitter } from 'node:events';
import type { ProtocolLog } from './log';
import type { NetworkDirectory } from './networks';
import type { BrokerLinkState } from './outlet/broker-link';
import type { LoadProfile } from './outlet/load';
import type { OutletFaults, OutletInit, SimOutlet } from './outlet/outlet';
import type { ScheduleEntry } from './protocol/schedule';
import type { PhoneRadio, PhoneState } from './radio';
import type { AppSettings } from './settings';

/**
 * What the lab offers its HTTP side (the control API, the panel's event stream and the outlet
 * address). The lab implements it and owns the HTTP server; the HTTP side knows only this.
 */

/** What GET /lab/api/state gives for one outlet. */
export interface OutletState {
  serial: string;
  password: string;
  qrText: string;
  accessPoint: string;
  topicCode: string;
  plugged: boolean;
  on: boolean;
  guard: { offAt: string; secondsLeft: number } | null;
  link: { network: string | null; connected: boolean };
  online: boolean;
  broker: BrokerLinkState;
  schedule: ScheduleEntry[];
  scheduleRunning: boolean;
  faults: OutletFaults;
  load: LoadProfile;
  /** Amperes drawn now. */
  current: number;
}

/** The lab's clock as the outlets read it. */
export interface ClockState {
  /** ISO time. */
  now: string;
  /** The lab machine's local time, 24-hour. */
  local: string;
  offsetMs: number;
  /** The next start or end of a schedule among the powered outlets; null when none is due. */
  nextEvent: { at: string; local: string; serial: string } | null;
}

export interface LabState {
  phone: PhoneState & { reportedName: string | null };
  broker: { up: boolean; external: boolean; url: string };
  networks: { ssid: string; passphrase: string; internet: boolean }[];
  home: string;
  outlets: OutletState[];
  clock: ClockState;
}

/** A change to an outlet, its fields already checked for their types. */
export interface OutletPatch {
  press?: boolean;
  on?: boolean;
  plugged?: boolean;
  online?: boolean;
  network?: string | null;
  faults?: Partial<OutletFaults>;
  load?: LoadProfile;
}

export type NewOutlet = Partial<OutletInit>;

/** How the clock is to move: to an offset from the real clock, or to the next schedule event. */
export type ClockMove = { offsetMs: number } | { jump: 'next-event'; serial?: string };

export interface LabControl extends EventEmitter<{ change: [] }> {
  readonly radio: PhoneRadio;
  readonly networks: NetworkDirectory;
  readonly log: ProtocolLog;
  readonly settings: AppSettings;

  state(): LabState;
  outlet(serial: string): SimOutlet | undefined;
  outletState(o: SimOutlet): OutletState;
  /** The new outlet, or a fault text. */
  addOutlet(init: NewOutlet): SimOutlet | string;
  /** Null when done, else a fault text. */
  patchOutlet(serial: string, p: OutletPatch): string | null;
  removeOutlet(serial: string): Promise<boolean>;
  /** Null when done, else a fault text. */
  setBroker(up: boolean): Promise<string | null>;
  clockState(): ClockState;
  /** Null when done, else a fault text. */
  moveClock(move: ClockMove): string | null;
  /** The outlet whose access point the phone is on, when it is powered. */
  outletOnPhone(): SimOutlet | undefined;
  /** Access points an outlet sees around it. */
  accessPointsAround(self: SimOutlet): string[];
}
