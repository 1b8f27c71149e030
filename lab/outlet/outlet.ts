import { EventEmitter } from 'node:events';
import { OutletTiming } from '../constants';
import { NetworkDirectory, WifiNetwork } from '../networks';
import { anyRunning, ScheduleEntry } from '../protocol/schedule';
import { LoadProfile, loadAmps, seedOf } from './load';

/** Faults a test or a person can switch on, per outlet. */
export interface OutletFaults {
  /** Every answer, local or on the broker, waits this long (ms); 0 for none. */
  slowMs: number;
  /** Commands that would change something are refused (local) or not carried out (broker). */
  refuse: boolean;
  /** Answers and status reports are not JSON. */
  notJson: boolean;
}

export type PowerCause = 'button' | 'local' | 'remote' | 'schedule' | 'guard' | 'plug';

export interface OutletInit {
  serial: string;
  password: string;
  plugged?: boolean;
  on?: boolean;
  /** The network the outlet has stored for its client link, if any. */
  network?: string | null;
  /** False keeps it off the broker even with its client link up. */
  online?: boolean;
  /** What is plugged into it (default a lamp). */
  load?: LoadProfile;
}

export interface Surroundings {
  timing: OutletTiming;
  networks: NetworkDirectory;
  clock: () => Date;
}

/**
 * One simulated outlet: a relay, a guard time, a client link to a WiFi network, a schedule,
 * and the faults it is told to show. It does not speak any protocol itself: the access point
 * (local commands) and the broker link read and drive it.
 */
export class SimOutlet extends EventEmitter<{ change: []; power: [PowerCause] }> {
  readonly serial: string;
  readonly password: string;
  plugged: boolean;
  /** The relay: true while the outlet is on. */
  isOn = false;
  /** When the guard time runs out (epoch ms); null for none. */
  guardOffAt: number | null = null;
  /** The network stored for the client link. */
  linkNetwork: string | null;
  /** Whether the client link is up right now. */
  linkUp = false;
  online: boolean;
  schedule: ScheduleEntry[] = [];
  faults: OutletFaults = { slowMs: 0, refuse: false, notJson: false };
  /** What is plugged into it, and the seed of its noise (from the serial code). */
  load: LoadProfile;
  readonly loadSeed: number;
  /** When the relay last closed (lab time, epoch ms); the load's cycles count from there. */
  private onSince: number | null = null;

  private guardTimer: NodeJS.Timeout | undefined;
  private linkTimer: NodeJS.Timeout | undefined;
  private scheduleTimer: NodeJS.Timeout | undefined;
  /** Whether an entry was running at the last look, so that only starts and ends switch. */
  private scheduleRunning = false;

  constructor(
    init: OutletInit,
    private readonly around: Surroundings,
  ) {
    super();
    this.serial = init.serial;
    this.password = init.password;
    this.plugged = init.plugged ?? true;
    this.linkNetwork = init.network ?? null;
    this.online = init.online ?? true;
    this.load = init.load ?? 'lamp';
    this.loadSeed = seedOf(init.serial);
    if (this.plugged) {
      this.isOn = init.on ?? false;
      if (this.isOn) this.onSince = this.around.clock().getTime();
      this.linkUp = this.joinable(this.linkNetwork) !== undefined;
      this.startSchedule();
    }
  }

  /** The network name of the outlet's own access point. */
  get accessPoint(): string {
    return this.serial;
  }

  /** The text of the QR label printed on the outlet. */
  get qrText(): string {
    return `code:${this.serial} pass:${this.password}`;
  }

  /** The network of the client link while it is up. */
  get linkedNetwork(): WifiNetwork | undefined {
    return this.plugged && this.linkUp ? this.around.networks.find(this.linkNetwork) : undefined;
  }

  /** Whether the outlet should be on the broker now. */
  get reachesBroker(): boolean {
    return this.online && this.linkedNetwork?.internet === true;
  }

  /** Seconds until the guard time runs out; null for none. */
  guardSecondsLeft(): number | null {
    if (this.guardOffAt === null) return null;
    return Math.max(0, Math.ceil((this.guardOffAt - this.around.clock().getTime()) / 1000));
  }

  /** The current it draws now (amperes): its load's while on, none while off. */
  current(): number {
    if (!this.plugged || !this.isOn || this.onSince === null) return 0;
    return loadAmps(this.load, this.around.clock().getTime() - this.onSince, this.loadSeed);
  }

  setLoad(load: LoadProfile): void {
    this.load = load;
    this.emit('change');
  }

  /** The lab's clock jumped: a guard time is a countdown, so its end moves with the clock. */
  clockMoved(deltaMs: number): void {
    if (this.guardOffAt !== null) this.guardOffAt += deltaMs;
    if (this.onSince !== null) this.onSince += deltaMs;
    this.emit('change');
  }

  // --- power

  /** The button on the outlet, pressed by hand. */
  press(): boolean {
    if (!this.plugged) return false;
    this.switchTo(!this.isOn, 'button');
    return true;
  }

  /**
   * Switches the relay. Switching on with a positive guard time (seconds) arms it; any other
   * value, or switching off, clears it. A remote command is always reported back, even when
   * it changed nothing, since the app waits for that report.
   */
  switchTo(on: boolean, cause: PowerCause, guardSeconds?: number): void {
    if (!this.plugged) return;
    const changed = this.isOn !== on;
    this.isOn = on;
    if (changed) this.onSince = on ? this.around.clock().getTime() : null;
    this.clearGuard();
    if (on && guardSeconds !== undefined && Number.isFinite(guardSeconds) && guardSeconds > 0) {
      this.guardOffAt = this.around.clock().getTime() + guardSeconds * 1000;
      this.guardTimer = setTimeout(() => {
        this.guardTimer = undefined;
        this.guardOffAt = null;
        this.switchTo(false, 'guard');
      }, guardSeconds * 1000);
    }
    if (changed || cause === 'remote' || cause === 'local') this.emit('power', cause);
    this.emit('change');
  }

  private clearGuard(): void {
    if (this.guardTimer) clearTimeout(this.guardTimer);
    this.guardTimer = undefined;
    this.guardOffAt = null;
  }

  // --- client link

  /** The network to join, when it is around and the outlet can use it. */
  private joinable(ssid: string | null): WifiNetwork | undefined {
    return ssid === null ? undefined : this.around.networks.find(ssid);
  }

  /** Stores a network for the client link and joins it after a while. */
  join(ssid: string): void {
    this.linkNetwork = ssid;
    this.dropLinkThenRestore(this.around.timing.joinMs);
  }

  /** Drops the client link and brings it back after a while. */
  resetLink(): void {
    this.dropLinkThenRestore(this.around.timing.linkRestoreMs);
  }

  /** Forgets the stored network (null) or stores one and has the link up at once. */
  setLinkNow(ssid: string | null): void {
    if (this.linkTimer) clearTimeout(this.linkTimer);
    this.linkTimer = undefined;
    this.linkNetwork = ssid;
    this.linkUp = this.plugged && this.joinable(ssid) !== undefined;
    this.emit('change');
  }

  private dropLinkThenRestore(afterMs: number): void {
    if (this.linkTimer) clearTimeout(this.linkTimer);
    this.linkUp = false;
    this.emit('change');
    this.linkTimer = setTimeout(() => {
      this.linkTimer = undefined;
      if (!this.plugged) return;
      this.linkUp = this.joinable(this.linkNetwork) !== undefined;
      this.emit('change');
    }, afterMs);
  }

  setOnline(online: boolean): void {
    this.online = online;
    this.emit('change');
  }

  // --- mains

  /** Unplugged, it is dead: off, no guard, no link, no access point, no schedule clock. */
  unplug(): void {
    if (!this.plugged) return;
    this.plugged = false;
    this.isOn = false;
    this.onSince = null;
    this.clearGuard();
    if (this.linkTimer) clearTimeout(this.linkTimer);
    this.linkTimer = undefined;
    this.linkUp = false;
    this.stopSchedule();
    this.emit('change');
  }

  /** Plugged in, it boots off, keeps its stored network and timer file, and links after a while. */
  plug(): void {
    if (this.plugged) return;
    this.plugged = true;
    this.isOn = false;
    this.onSince = null;
    this.startSchedule();
    this.dropLinkThenRestore(this.around.timing.bootMs);
  }

  // --- schedule

  /** Takes a whole new list, as received on "tOn". */
  setSchedule(list: ScheduleEntry[]): void {
    this.schedule = list;
    this.emit('change');
  }

  /** Deletes the timer file ("8"). */
  clearSchedule(): void {
    this.schedule = [];
    this.emit('change');
  }

  /** True while an entry of the schedule runs. */
  scheduleActive(): boolean {
    return anyRunning(this.schedule, this.around.clock());
  }

  private startSchedule(): void {
    this.stopSchedule();
    this.scheduleRunning = this.scheduleActive();
    this.scheduleTimer = setInterval(() => this.lookAtSchedule(), this.around.timing.scheduleTickMs);
  }

  private stopSchedule(): void {
    if (this.scheduleTimer) clearInterval(this.scheduleTimer);
    this.scheduleTimer = undefined;
  }

  /** Switches on when an entry starts and off when the last running one ends; by hand in between wins. */
  private lookAtSchedule(): void {
    const running = this.scheduleActive();
    if (running === this.scheduleRunning) return;
    this.scheduleRunning = running;
    this.switchTo(running, 'schedule');
  }

  /** Stops every timer; the outlet is gone. */
  dispose(): void {
    this.clearGuard();
    if (this.linkTimer) clearTimeout(this.linkTimer);
    this.stopSchedule();
    this.removeAllListeners();
  }
}
