import { connect, MqttClient } from 'mqtt';
import { OutletTiming, STATUS_REQUEST, TOPIC_ROOT } from '../constants';
import { parseSchedule } from '../protocol/schedule';
import { APP_COMMANDS, serialToTopic, TopicKind, topicOf, TopicTable } from '../protocol/topic-code';
import { NOT_JSON_ANSWER } from './local-commands';
import { SimOutlet } from './outlet';

/** Where and as whom the outlets sign in to the broker. */
export interface BrokerEndpoint {
  url: string;
  username: string;
  password: string;
  /** Headers of the WebSocket request, by which the embedded broker knows the lab's own clients. */
  headers?: Record<string, string>;
  /**
   * Further nodes of the same broker (same path), tried in turn after `url` at each reconnect,
   * as an outlet behind one name that several nodes answer would reach another node.
   */
  moreUrls?: string[];
}

/** mqtt.js's list of servers for an endpoint with further nodes; the path is taken from `url`. */
function serversOf(endpoint: BrokerEndpoint): { host: string; port: number; protocol: 'ws' | 'wss' }[] | undefined {
  if (!endpoint.moreUrls?.length) return undefined;
  return [endpoint.url, ...endpoint.moreUrls].map((u) => {
    const url = new URL(u);
    const protocol = url.protocol === 'wss:' ? 'wss' : 'ws';
    return { host: url.hostname, port: Number(url.port || (protocol === 'wss' ? 443 : 80)), protocol };
  });
}

export type BrokerLinkState = 'off' | 'connecting' | 'connected';

/**
 * The outlet's side of the broker: while its client link reaches the internet it keeps an MQTT
 * connection, listens on its command topics, reports its status after every command and every
 * switch, and reports its current now and then.
 */
export class OutletBrokerLink {
  private client: MqttClient | null = null;
  private ampTimer: NodeJS.Timeout | undefined;
  private consTimer: NodeJS.Timeout | undefined;
  /** Current samples since the last "Cons" report, for its average. */
  private samples: number[] = [];
  private closed = false;
  readonly topicCode: string;
  /** Told of every report the outlet hands to its client (a fleet times them). */
  onSent: ((kind: TopicKind) => void) | undefined;

  constructor(
    private readonly outlet: SimOutlet,
    private readonly endpoint: BrokerEndpoint,
    table: TopicTable,
    private readonly timing: OutletTiming,
    private readonly onStateChange: () => void = () => {},
  ) {
    this.topicCode = serialToTopic(outlet.serial, table);
    outlet.on('change', () => this.sync());
    outlet.on('power', () => this.publishStatus());
    this.sync();
  }

  get state(): BrokerLinkState {
    if (!this.client) return 'off';
    return this.client.connected ? 'connected' : 'connecting';
  }

  private topic(kind: TopicKind): string {
    return topicOf(TOPIC_ROOT, this.topicCode, kind);
  }

  /** Connects or lets go, as the outlet's power, link and online switch say. */
  sync(): void {
    if (this.closed) return;
    if (this.outlet.plugged && this.outlet.reachesBroker) {
      if (!this.client) this.open();
    } else if (this.client) {
      this.shut();
    }
  }

  private open(): void {
    const client = connect(this.endpoint.url, {
      username: this.endpoint.username,
      password: this.endpoint.password,
      clientId: `lab-outlet-${this.outlet.serial}-${Math.random().toString(16).slice(2, 8)}`,
      servers: serversOf(this.endpoint),
      wsOptions: { headers: this.endpoint.headers ?? {} },
      reconnectPeriod: 1000,
      connectTimeout: 5000,
      keepalive: 30,
      // A refused sign-in (a wrong password on an external broker) must not stop the retries.
      reconnectOnConnackError: true,
    });
    this.client = client;
    client.on('connect', () => {
      client.subscribe(APP_COMMANDS.map((k) => this.topic(k)));
      this.startReports();
      this.publishStatus();
      this.onStateChange();
    });
    client.on('close', () => {
      this.stopReports();
      this.onStateChange();
    });
    client.on('error', () => {});
    client.on('message', (topic, payload) => this.heard(topic, payload.toString()));
    this.onStateChange();
  }

  private shut(): void {
    const client = this.client;
    this.client = null;
    this.stopReports();
    client?.end(true);
    this.onStateChange();
  }

  private heard(topic: string, payload: string): void {
    if (topic === this.topic('cmdOn')) {
      if (payload === STATUS_REQUEST) this.publishStatus();
    } else if (topic === this.topic('cmdPow')) {
      this.powerCommand(payload);
    } else if (topic === this.topic('tOn')) {
      if (this.outlet.faults.refuse) return;
      const list = parseSchedule(payload);
      if (list) this.outlet.setSchedule(list);
    }
  }

  /** {"val":"1","powerOffT":1800}; a refusing outlet only reports its unchanged state. */
  private powerCommand(payload: string): void {
    let cmd: Record<string, unknown>;
    try {
      cmd = JSON.parse(payload) as Record<string, unknown>;
    } catch {
      return;
    }
    if (typeof cmd !== 'object' || cmd === null) return;
    if (this.outlet.faults.refuse) {
      this.publishStatus();
      return;
    }
    const val = String(cmd['val']);
    if (val === '1') this.outlet.switchTo(true, 'remote', Number(cmd['powerOffT'] ?? -1));
    else if (val === '0') this.outlet.switchTo(false, 'remote');
  }

  /** {"stat":1} or {"stat":0}, after the slow fault's delay. */
  private publishStatus(): void {
    const text = this.outlet.faults.notJson ? NOT_JSON_ANSWER : JSON.stringify({ stat: this.outlet.isOn ? 1 : 0 });
    this.publishLater('status', text);
  }

  private publishLater(kind: TopicKind, text: string): void {
    const client = this.client;
    if (!client) return;
    const send = () => {
      if (this.client !== client || !client.connected) return;
      client.publish(this.topic(kind), text);
      this.onSent?.(kind);
    };
    const delay = this.outlet.faults.slowMs;
    if (delay > 0) setTimeout(send, delay);
    else send();
  }

  private startReports(): void {
    this.stopReports();
    this.ampTimer = setInterval(() => {
      const amps = this.outlet.current();
      this.samples.push(amps);
      this.publishLater('ampInTime', amps.toFixed(3));
    }, this.timing.ampEveryMs);
    this.consTimer = setInterval(() => {
      const all = this.samples.length ? this.samples : [this.outlet.current()];
      this.samples = [];
      this.publishLater('Cons', (all.reduce((a, b) => a + b, 0) / all.length).toFixed(3));
    }, this.timing.consEveryMs);
  }

  /** Takes new report periods from its timing at once (a fleet changes its rate). */
  retime(): void {
    if (this.client?.connected) this.startReports();
  }

  private stopReports(): void {
    if (this.ampTimer) clearInterval(this.ampTimer);
    if (this.consTimer) clearInterval(this.consTimer);
    this.ampTimer = this.consTimer = undefined;
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.client;
    this.client = null;
    this.stopReports();
    if (client) await client.endAsync(true);
  }
}
