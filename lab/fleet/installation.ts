import { MqttJsPort } from '../../src/platform/common/mqtt';
import { LinkChange, MqttConnectOptions, MqttLink, MqttPort, PlatformPorts } from '../../src/platform/ports';
import { CMD_POW, RemoteServiceProvider, STATUS } from '../../src/providers/remote-service/remote-service';
import { topicToCode } from '../../src/providers/remote-service/topic-code';
import { SWEEP_EVERY_MS } from '../../src/providers/outlet-service/sweep-timer';
import { Settings } from '../../src/settings/settings';
import { TopicTable } from '../protocol/topic-code';

/** One installation's account: the user, its password (never logged) and its outlets' serials. */
export interface FleetInstallation {
  user: string;
  password: string;
  outlets: string[];
}

/** What an installation's client tells the fleet. */
export interface InstallationEvents {
  /** A "status" report of one of its outlets arrived. */
  status(serial: string, on: boolean): void;
  /** A power command's publish was taken by the client (err undefined) or refused at once. */
  commandSent(serial: string, err: Error | undefined): void;
}

/** Where the installations' clients connect: the app's hosts list, and the port and path all nodes share. */
export interface InstallationBroker {
  hosts: string[];
  port: number;
  path: string;
  protocol: 'ws' | 'wss';
}

/**
 * The app's own port, with what the app cannot choose (the port and path of a broker on this
 * machine) set from the fleet's broker, and every link it makes kept so that it can be ended.
 */
class FleetMqttPort implements MqttPort {
  private readonly inner = new MqttJsPort();
  link?: MqttLink;

  constructor(
    private readonly broker: InstallationBroker,
    private readonly onPublished: (topic: string, err: Error | undefined) => void,
  ) {}

  connect(options: MqttConnectOptions): MqttLink {
    const link = this.inner.connect({ ...options, port: this.broker.port, path: this.broker.path, protocol: this.broker.protocol });
    const publish = link.publish.bind(link);
    link.publish = (topic, payload, done, opts) =>
      publish(
        topic,
        payload,
        (err) => {
          this.onPublished(topic, err);
          done(err);
        },
        opts,
      );
    this.link = link;
    return link;
  }
}

/**
 * One installation played as the app plays it on its link: the app's own remote provider over
 * the app's own MQTT adapter, so the subscriptions, the status requests, the retry pauses and
 * the move to the next host are the app's. After connecting it subscribes and asks every
 * outlet's status (as the start-up load does), asks them all again after each reconnect and at
 * each Home sweep, and sends power commands when told.
 */
export class InstallationClient {
  /** Whether its link is up now. */
  linkUp = false;
  /** How many times its link came up, and when it last did (performance.now()). */
  ups = 0;
  upAt = NaN;
  /** When, after its last reconnect, the subscriptions its status requests wait for were renewed (the broker answered them). */
  renewedAt = NaN;
  /** The host its link tries first (the fleet spreads them over the nodes). */
  get firstHost(): string {
    return this.broker.hosts[0] ?? '';
  }
  /** The last status heard from each outlet, and when (performance.now()). */
  readonly heard = new Map<string, { on: boolean; at: number }>();
  private remote?: RemoteServiceProvider;
  private port?: FleetMqttPort;
  private sweep?: NodeJS.Timeout;

  constructor(
    readonly account: FleetInstallation,
    private readonly broker: InstallationBroker,
    private readonly table: TopicTable,
    private readonly events: InstallationEvents,
    private sweepEveryMs = SWEEP_EVERY_MS,
  ) {}

  /** A new period for the sweep (0 for none); the first comes at a random moment within it, as phones sweep out of step. */
  setSweep(ms: number): void {
    this.sweepEveryMs = ms;
    clearTimeout(this.sweep);
    clearInterval(this.sweep);
    this.sweep = undefined;
    if (!this.remote || ms <= 0) return;
    this.sweep = setTimeout(() => {
      this.refreshAll();
      this.sweep = setInterval(() => this.refreshAll(), ms);
    }, Math.random() * ms);
  }

  start(): void {
    if (this.remote) return;
    const settings = {
      brokerHost: this.broker.hosts,
      brokerUser: this.account.user,
      brokerPassword: this.account.password,
      brokerTls: this.broker.protocol === 'wss',
      topicLetters: this.table.topicLetters,
      serialPrefix: this.table.serialPrefix,
      topicPrefix: this.table.topicPrefix,
    } as Settings;
    this.port = new FleetMqttPort(this.broker, (topic, err) => {
      const [, topicCode, kind] = topic.split('/');
      if (kind === CMD_POW && topicCode !== undefined) this.events.commandSent(topicToCode(topicCode, this.table), err);
    });
    const remote = new RemoteServiceProvider({ mqtt: this.port } as unknown as PlatformPorts, settings);
    this.remote = remote;
    remote.linkChanges().subscribe((change: LinkChange) => {
      this.linkUp = change.up;
      if (!change.up) return;
      this.ups++;
      this.upAt = performance.now();
    });
    remote.getMessage().subscribe((item) => {
      for (const [topic, { info, value }] of Object.entries(item)) {
        if (info !== STATUS) continue;
        const on = statOf(value);
        if (on === undefined) continue;
        const serial = topicToCode(topic.split('/')[1] ?? '', this.table);
        this.heard.set(serial, { on, at: performance.now() });
        this.events.status(serial, on);
      }
    });
    // Messages sent while the link was down are lost: the app asks every outlet again.
    remote.reconnected().subscribe(() => {
      this.renewedAt = performance.now();
      this.refreshAll();
    });
    for (const serial of this.account.outlets) remote.getStatusRemote(serial);
    this.setSweep(this.sweepEveryMs);
  }

  /** Asks every outlet of the installation for its status. */
  refreshAll(): void {
    for (const serial of this.account.outlets) this.remote?.setRefresh(true, serial);
  }

  /** A power command, as the app's power control sends it (refused at once while the link is down). */
  command(serial: string, on: boolean): void {
    this.remote?.setPower(on, serial, -1);
  }

  async stop(): Promise<void> {
    clearTimeout(this.sweep);
    clearInterval(this.sweep);
    this.remote = undefined;
    await this.port?.link?.end();
  }
}

/** The outlet's {"stat":1} or {"stat":0}; undefined for anything else. */
function statOf(value: Uint8Array): boolean | undefined {
  try {
    const stat = (JSON.parse(Buffer.from(value).toString()) as { stat?: unknown }).stat;
    return stat === 1 ? true : stat === 0 ? false : undefined;
  } catch {
    return undefined;
  }
}
