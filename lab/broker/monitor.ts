import { connect, MqttClient } from 'mqtt';
import { TOPIC_ROOT } from '../constants';
import { ProtocolLog } from '../log';
import { OUTLET_REPORTS, parseTopic, topicToSerial, TopicTable } from '../protocol/topic-code';
import { BrokerEndpoint } from '../outlet/broker-link';

/**
 * Listens to every outlet topic on the broker and writes each message to the protocol log,
 * whoever sent it: so the log shows what the app published too, also to outlets that are dead.
 */
export class BrokerMonitor {
  private readonly client: MqttClient;

  constructor(endpoint: BrokerEndpoint, table: TopicTable, log: ProtocolLog) {
    this.client = connect(endpoint.url, {
      username: endpoint.username,
      password: endpoint.password,
      clientId: `lab-monitor-${Math.random().toString(16).slice(2, 8)}`,
      wsOptions: { headers: endpoint.headers ?? {} },
      reconnectPeriod: 500,
      reconnectOnConnackError: true,
    });
    this.client.on('connect', () => this.client.subscribe(`${TOPIC_ROOT}/#`));
    this.client.on('error', () => {});
    this.client.on('message', (topic, payload) => {
      const parsed = parseTopic(TOPIC_ROOT, topic);
      log.add({
        channel: 'broker',
        direction: parsed && OUTLET_REPORTS.includes(parsed.kind) ? 'from-outlet' : 'to-outlet',
        outlet: parsed ? topicToSerial(parsed.topicCode, table) : null,
        topic,
        payload: payload.toString(),
      });
    });
  }

  /** Resolves once the monitor is subscribed, so that nothing published after it is missed. */
  ready(timeoutMs = 10000): Promise<boolean> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.client.connected) {
          this.client.subscribe(`${TOPIC_ROOT}/#`, () => resolve(true));
          return true;
        }
        return false;
      };
      if (check()) return;
      const timer = setTimeout(() => resolve(false), timeoutMs);
      this.client.once('connect', () => {
        clearTimeout(timer);
        check();
      });
    });
  }

  async close(): Promise<void> {
    await this.client.endAsync(true);
  }
}
