import { EventEmitter } from 'node:events';
import { BROKER_PORT, BROKER_USER, DEFAULT_TIMING, LAB_HOST, LAB_HTTP_PORT, OutletTiming } from './constants';
import { EmbeddedBroker, LAB_CLIENT_HEADER } from './broker/embedded';
import { BrokerMonitor } from './broker/monitor';
import { ProtocolLog } from './log';
import { NetworkDirectory } from './networks';
import { BrokerEndpoint, OutletBrokerLink } from './outlet/broker-link';
import { OutletInit, SimOutlet } from './outlet/outlet';
import { PhoneRadio } from './radio';
import { nextChange } from './protocol/schedule';
import { ClockMove, ClockState, LabControl, LabState, NewOutlet, OutletPatch, OutletState } from './control';
import { LabClock, localTimeText } from './clock';
import { serialToTopic, TopicTable } from './protocol/topic-code';
import { AppSettings, EnergyPrice, LAB_TOPIC_TABLE, labAppSettings, newBrokerPassword, randomText } from './settings';
import { LabHttpServer } from './http/server';
import type { KeptLab } from './state-file';

export interface ExternalBroker {
  /** ws://host:port/path of the broker; the outlets and the lab's log sign in there. */
  url: string;
  password: string;
  /** The hosts the app is given, in its order (a cluster's nodes); by default the URL's host alone. */
  appHosts?: string[];
  /** The app's own installation account on that broker; by default the outlets' account and password. */
  appAccount?: { user: string; password: string };
}

export interface LabOptions {
  /** Address every server of the lab listens on (any 127.x.y.z works, so labs can run side by side). */
  host?: string;
  /** HTTP port of the app, panel, control API and outlet access point; 0 picks a free one. */
  httpPort?: number;
  /** Port of the embedded broker; 0 picks a free one (the app itself always uses 3033). */
  brokerPort?: number;
  /** How many outlets to start with (default 3: linked and online, not joined, unplugged). */
  outlets?: number;
  externalBroker?: ExternalBroker | null;
  timing?: Partial<OutletTiming>;
  /** The real clock under the lab's own (which a tester can move). */
  clock?: () => Date;
  /** Folder of the built app; without one only the panel, the API and the outlets are served. */
  appRoot?: string | null;
  table?: TopicTable;
  revealCode?: string;
  /** Served to the app as its `energyPrice` setting, so that the cost estimate can be seen. */
  energyPrice?: EnergyPrice;
  /** What an earlier run kept: its outlets, instead of `outlets` new ones, its broker password and reveal code. */
  restore?: KeptLab | null;
}

interface Held {
  outlet: SimOutlet;
  link: OutletBrokerLink;
}

/**
 * The outlet lab: the phone's radio, the networks around it, the outlets, the broker and the
 * protocol log, with the operations the control API and the panel offer.
 */
export class Lab extends EventEmitter<{ change: [] }> implements LabControl {
  readonly radio: PhoneRadio;
  readonly networks = new NetworkDirectory();
  readonly log: ProtocolLog;
  readonly table: TopicTable;
  readonly timing: OutletTiming;
  readonly clock: () => Date;
  readonly labClock: LabClock;
  readonly brokerPassword: string;
  private readonly keptBrokerPassword: string;
  private readonly outlets = new Map<string, Held>();
  private embedded: EmbeddedBroker | null = null;
  private monitor: BrokerMonitor | null = null;
  private http: LabHttpServer | null = null;
  private endpoint!: BrokerEndpoint;
  private appSettings!: AppSettings;

  private constructor(private readonly opts: LabOptions) {
    super();
    this.labClock = new LabClock(opts.clock);
    this.clock = () => this.labClock.now();
    this.labClock.on('moved', (delta) => {
      for (const o of this.allOutlets()) o.clockMoved(delta);
      this.changed();
    });
    this.log = new ProtocolLog(5000, this.clock);
    this.table = opts.table ?? LAB_TOPIC_TABLE;
    this.timing = { ...DEFAULT_TIMING, ...opts.timing };
    this.brokerPassword = opts.externalBroker?.password ?? opts.restore?.brokerPassword ?? newBrokerPassword();
    // An external broker's password is its own, given at every start: the embedded broker's is kept for a later run.
    this.keptBrokerPassword = opts.externalBroker ? (opts.restore?.brokerPassword ?? newBrokerPassword()) : this.brokerPassword;
    this.radio = new PhoneRadio({ network: this.networks.home.ssid, type: 'wifi' });
    this.radio.on('change', () => {
      this.embedded?.letAppsIn(this.phoneReachesInternet());
      this.changed();
    });
  }

  /**
   * A phone off the internet has no broker: on no network, or on a WiFi without internet (an
   * access point, a network without it, a name the lab does not know) with mobile data off.
   */
  phoneReachesInternet(): boolean {
    const phone = this.radio.state;
    if (phone.type === 'cellular') return true;
    if (phone.type !== 'wifi') return false;
    return this.networks.find(phone.network)?.internet === true || this.radio.mobileData;
  }

  static async start(opts: LabOptions = {}): Promise<Lab> {
    const lab = new Lab(opts);
    await lab.boot();
    return lab;
  }

  private async boot(): Promise<void> {
    const host = this.opts.host ?? LAB_HOST;
    let brokerUrl: string;
    let brokerHost: string | string[];
    let tls = false;
    if (this.opts.externalBroker) {
      brokerUrl = this.opts.externalBroker.url;
      const u = new URL(brokerUrl);
      brokerHost = this.opts.externalBroker.appHosts ?? u.hostname;
      tls = u.protocol === 'wss:';
    } else {
      this.embedded = new EmbeddedBroker(host, this.opts.brokerPort ?? BROKER_PORT, this.brokerPassword);
      await this.embedded.start();
      brokerUrl = this.embedded.url;
      brokerHost = host;
    }
    this.endpoint = {
      url: brokerUrl,
      username: BROKER_USER,
      password: this.brokerPassword,
      headers: this.embedded ? { [LAB_CLIENT_HEADER]: this.embedded.labClientToken } : undefined,
    };
    this.monitor = new BrokerMonitor(this.endpoint, this.table, this.log);
    await this.monitor.ready();

    this.http = new LabHttpServer(this, this.opts.appRoot ?? null);
    await this.http.listen(host, this.opts.httpPort ?? LAB_HTTP_PORT);
    this.appSettings = labAppSettings({
      outletAddress: `${host}:${this.http.port}`,
      brokerHost,
      ...(this.opts.externalBroker?.appAccount
        ? { brokerUser: this.opts.externalBroker.appAccount.user, brokerPassword: this.opts.externalBroker.appAccount.password }
        : { brokerPassword: this.brokerPassword }),
      brokerTls: tls,
      table: this.table,
      revealCode: this.opts.revealCode ?? this.opts.restore?.revealCode,
      energyPrice: this.opts.energyPrice,
    });

    if (this.opts.restore) {
      this.restoreOutlets(this.opts.restore);
      return;
    }
    const count = this.opts.outlets ?? 3;
    const home = this.networks.home.ssid;
    for (let i = 0; i < count; i++) {
      if (i === 1) this.addOutlet({ network: null });
      else if (i === 2) this.addOutlet({ network: home, plugged: false });
      else this.addOutlet({ network: home });
    }
  }

  private restoreOutlets(kept: KeptLab): void {
    for (const { schedule, faults, ...init } of kept.outlets) {
      const outlet = this.addOutlet(init);
      if (typeof outlet === 'string') throw new Error(`the kept outlet ${init.serial} cannot be restored: ${outlet}`);
      Object.assign(outlet.faults, faults);
      outlet.setSchedule(schedule);
    }
  }

  /** What a later run needs to go on where this one is: see `restore`. */
  kept(): KeptLab {
    return {
      brokerPassword: this.keptBrokerPassword,
      revealCode: this.appSettings.revealCode,
      outlets: this.allOutlets().map((o) => ({
        serial: o.serial,
        password: o.password,
        plugged: o.plugged,
        on: o.isOn,
        network: o.linkNetwork,
        online: o.online,
        load: o.load,
        schedule: o.schedule.map((e) => ({ ...e })),
        faults: { ...o.faults },
      })),
    };
  }

  // --- addresses and settings

  get httpUrl(): string {
    return `http://${this.opts.host ?? LAB_HOST}:${this.http!.port}`;
  }
  get appUrl(): string {
    return `${this.httpUrl}/`;
  }
  get panelUrl(): string {
    return `${this.httpUrl}/lab`;
  }
  get brokerUrl(): string {
    return this.endpoint.url;
  }
  /** How the outlets, the log and the tests sign in to the broker. */
  get brokerEndpoint(): BrokerEndpoint {
    return { ...this.endpoint };
  }
  get settings(): AppSettings {
    return this.appSettings;
  }
  get servesApp(): boolean {
    return this.opts.appRoot != null;
  }

  // --- outlets

  private newSerial(): string {
    for (;;) {
      const serial = this.table.serialPrefix + randomText(6, '0123456789');
      if (!this.outlets.has(serial)) return serial;
    }
  }

  /** Adds an outlet; gives a fault text when the serial code or password cannot be used. */
  addOutlet(init: NewOutlet = {}): SimOutlet | string {
    const serial = init.serial ?? this.newSerial();
    const password = init.password ?? randomText(8);
    if (!/^\w+$/.test(serial)) return 'serial must be letters, digits or underscores';
    if (!/^\w+$/.test(password)) return 'password must be letters, digits or underscores';
    if (this.outlets.has(serial)) return `an outlet ${serial} exists already`;
    if (init.network != null && !this.networks.find(init.network)) return `no network named ${init.network}`;
    const outlet = new SimOutlet(
      {
        serial,
        password,
        plugged: init.plugged,
        on: init.on,
        network: init.network === undefined ? this.networks.home.ssid : init.network,
        online: init.online,
        load: init.load,
      } satisfies OutletInit,
      { timing: this.timing, networks: this.networks, clock: this.clock },
    );
    const link = new OutletBrokerLink(outlet, this.endpoint, this.table, this.timing, () => this.changed());
    outlet.on('change', () => this.changed());
    this.outlets.set(serial, { outlet, link });
    this.changed();
    return outlet;
  }

  outlet(serial: string): SimOutlet | undefined {
    return this.outlets.get(serial)?.outlet;
  }

  allOutlets(): SimOutlet[] {
    return [...this.outlets.values()].map((h) => h.outlet);
  }

  async removeOutlet(serial: string): Promise<boolean> {
    const held = this.outlets.get(serial);
    if (!held) return false;
    this.outlets.delete(serial);
    this.dropPhoneFrom(held.outlet);
    held.outlet.dispose();
    await held.link.close();
    this.changed();
    return true;
  }

  /** Changes an outlet as a person at it would; gives a fault text for a request that makes no sense. */
  patchOutlet(serial: string, p: OutletPatch): string | null {
    const o = this.outlet(serial);
    if (!o) return `no outlet ${serial}`;
    if (p.network != null && !this.networks.find(p.network)) return 'network must be null or the name of one of the lab networks';
    if ((p.press === true || p.on !== undefined) && !o.plugged && p.plugged !== true) return 'the outlet is unplugged';

    if (p.faults !== undefined) Object.assign(o.faults, p.faults);
    if (p.plugged === false) {
      o.unplug();
      this.dropPhoneFrom(o);
    }
    if (p.plugged === true) o.plug();
    if (p.network !== undefined) o.setLinkNow(p.network);
    if (p.online !== undefined) o.setOnline(p.online);
    if (p.load !== undefined) o.setLoad(p.load);
    if (p.press === true) o.press();
    if (typeof p.on === 'boolean' && p.on !== o.isOn) o.press();
    this.changed();
    return null;
  }

  /** A phone on a dead outlet's access point loses its network. */
  private dropPhoneFrom(o: SimOutlet): void {
    const phone = this.radio.state;
    if (phone.type === 'wifi' && phone.network === o.accessPoint) this.radio.set({ network: null, type: 'none' });
  }

  /** The outlet whose access point the phone is on, when it is powered. */
  outletOnPhone(): SimOutlet | undefined {
    const phone = this.radio.state;
    if (phone.type !== 'wifi') return undefined;
    return this.allOutlets().find((o) => o.plugged && o.accessPoint === phone.network);
  }

  /** Access points an outlet sees around it: every other powered outlet's. */
  accessPointsAround(self: SimOutlet): string[] {
    return this.allOutlets().filter((o) => o !== self && o.plugged).map((o) => o.accessPoint);
  }

  // --- broker

  get brokerUp(): boolean {
    return this.embedded ? this.embedded.up : true;
  }

  /** Takes the embedded broker down or up; an external broker is not the lab's to stop. */
  async setBroker(up: boolean): Promise<string | null> {
    if (!this.embedded) return 'the lab runs against an external broker, which it cannot take down';
    await this.embedded.setUp(up);
    this.changed();
    return null;
  }

  // --- state

  outletState(o: SimOutlet): OutletState {
    const held = this.outlets.get(o.serial);
    const left = o.guardSecondsLeft();
    return {
      serial: o.serial,
      password: o.password,
      qrText: o.qrText,
      accessPoint: o.accessPoint,
      topicCode: serialToTopic(o.serial, this.table),
      plugged: o.plugged,
      on: o.isOn,
      guard: o.guardOffAt === null || left === null ? null : { offAt: new Date(o.guardOffAt).toISOString(), secondsLeft: left },
      link: { network: o.linkNetwork, connected: o.linkedNetwork !== undefined },
      online: o.online,
      broker: held ? held.link.state : 'off',
      schedule: o.schedule.map((e) => ({ ...e })),
      scheduleRunning: o.plugged && o.scheduleActive(),
      faults: { ...o.faults },
      load: o.load,
      current: o.current(),
    };
  }

  // --- clock

  /** The next start or end of a schedule among the powered outlets (or of one outlet). */
  private nextScheduleEvent(serial?: string): { at: Date; serial: string } | null {
    const now = this.clock();
    let next: { at: Date; serial: string } | null = null;
    for (const o of this.allOutlets()) {
      if (!o.plugged || (serial !== undefined && o.serial !== serial)) continue;
      const at = nextChange(o.schedule, now);
      if (at && (!next || at < next.at)) next = { at, serial: o.serial };
    }
    return next;
  }

  clockState(): ClockState {
    const now = this.clock();
    const next = this.nextScheduleEvent();
    return {
      now: now.toISOString(),
      local: localTimeText(now),
      offsetMs: this.labClock.offsetMs,
      nextEvent: next && { at: next.at.toISOString(), local: localTimeText(next.at), serial: next.serial },
    };
  }

  moveClock(move: ClockMove): string | null {
    if ('offsetMs' in move) {
      this.labClock.setOffset(move.offsetMs);
      return null;
    }
    if (move.serial !== undefined && !this.outlet(move.serial)) return `no outlet ${move.serial}`;
    const next = this.nextScheduleEvent(move.serial);
    if (!next) return 'no schedule event is due: no powered outlet has a schedule entry that starts or ends';
    this.labClock.jumpTo(next.at);
    return null;
  }

  state(): LabState {
    return {
      phone: { ...this.radio.full, reportedName: this.radio.reportedName() },
      broker: { up: this.brokerUp, external: !this.embedded, url: this.endpoint.url },
      networks: this.networks.networks.map((n) => ({ ssid: n.ssid, passphrase: n.passphrase, internet: n.internet })),
      home: this.networks.home.ssid,
      outlets: this.allOutlets().map((o) => this.outletState(o)),
      clock: this.clockState(),
    };
  }

  private changed(): void {
    this.emit('change');
  }

  async close(): Promise<void> {
    await this.http?.close();
    for (const { outlet, link } of this.outlets.values()) {
      outlet.dispose();
      await link.close();
    }
    this.outlets.clear();
    await this.monitor?.close();
    await this.embedded?.close();
  }
}
