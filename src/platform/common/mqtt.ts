import type { MqttClient } from 'mqtt';
import { LinkChange, MqttConnectOptions, MqttLink, MqttPort } from '../ports';
import { LinkWatch } from './link-watch';
import { RetryPause } from './retry-pause';
import { RefusedTopics, topicGroup } from './refused-topics';

/** A host that has not answered the connect within this long gives way to the next. */
export const CONNECT_TIMEOUT_MS = 5000;

type Work =
  | { kind: 'subscribe'; topic: string }
  | {
      kind: 'publish';
      run(client: MqttClient): void;
      /** The library could not be loaded. */
      fail(err: Error): void;
    };

let loadAfter: Promise<unknown> = Promise.resolve();

/**
 * Holds the library back until `until` settles (the start passes the first paint of the Home
 * screen), so that its evaluation does not delay it. Links made meanwhile queue their work.
 */
export function deferMqttLoad(until: Promise<unknown>): void {
  loadAfter = until.catch(() => undefined);
}

/**
 * mqtt.js over WebSocket, loaded on first use so that it stays out of the initial bundle.
 * Work issued before the library has loaded waits here; once the client exists, the client
 * itself holds what is issued before it connects and carries it out on connecting. The
 * attempts to connect again are timed here, with a pause that grows while they fail and none
 * at all while the phone has no network; the subscriptions are renewed here, so that the
 * reconnect handlers run only once they are back.
 */
export class MqttJsPort implements MqttPort {
  connect(options: MqttConnectOptions): MqttLink {
    return new MqttJsLink(options);
  }
}

class MqttJsLink implements MqttLink {
  private client?: MqttClient;
  /** Work of the current turn, sent together at its end: one SUBSCRIBE for all its topics, then the publishes in order. */
  private batch: Work[] = [];
  private flushing = false;
  private readonly handlers: ((topic: string, payload: Uint8Array) => void)[] = [];
  private readonly reconnectHandlers: (() => void)[] = [];
  private readonly linkHandlers: ((change: LinkChange) => void)[] = [];
  private readonly watch: LinkWatch;
  /** Every topic subscribed, renewed after each reconnect. */
  private readonly topics = new Set<string>();
  /** Those of them renewed first, before the reconnect handlers run. */
  private readonly firstTopics = new Set<string>();
  private loadError?: Error;
  private ended = false;
  /** True once the link has been up; before that, waiting for it is expected. */
  private everConnected = false;
  private readonly ready: Promise<void>;
  private readonly hosts: readonly string[];
  private readonly pause: RetryPause;
  /** Connection attempts made, the first included; the client takes the hosts in turn. */
  private attempts = 1;
  private up = false;
  private retryTimer?: ReturnType<typeof setTimeout>;
  /** False while the phone has no network at all: then nothing is tried until it has one again. */
  private network = true;
  private readonly refusals = new RefusedTopics((group) => this.refused(group));
  private readonly refusedHandlers: ((group: string) => void)[] = [];
  /** Publishes of suspect groups, held until their group's turn. */
  private readonly held = new Map<string, (() => void)[]>();

  constructor(options: MqttConnectOptions) {
    this.hosts = options.hosts;
    this.pause = new RetryPause(options.hosts.length);
    this.watch = new LinkWatch((change) => {
      for (const h of this.linkHandlers) h(change);
    }, options.password);
    this.ready = loadAfter.then(() => import('mqtt')).then(
      (mod) => {
        // The Node build is CommonJS, whose members arrive under default.
        const connect = mod.connect ?? (mod as unknown as { default: typeof mod }).default.connect;
        if (this.ended) return;
        const client = connect({
          protocol: options.protocol,
          // The client moves to the next server at each attempt, and back to the first after the last.
          servers: options.hosts.map((host) => ({ host, port: options.port })),
          port: options.port,
          path: options.path,
          keepalive: options.keepalive,
          username: options.username,
          password: options.password,
          resubscribe: false,
          connectTimeout: CONNECT_TIMEOUT_MS,
          // The attempts are timed here (see retry), not by the client's fixed period.
          reconnectPeriod: 0,
        });
        client.on('connect', () => {
          this.up = true;
          this.pause.reset();
          this.watch.connected();
          // Whatever waited for the connection goes out now: a loss soon after may be its doing.
          this.refusals.connected();
          for (const t of this.topics) this.refusals.sent(topicGroup(t));
          if (this.everConnected) this.renew(client);
          else this.nextTurn(client);
          this.everConnected = true;
        });
        client.on('error', (err) => this.watch.error(err, this.host()));
        client.on('close', () => {
          if (this.ended) return;
          const wasUp = this.up;
          this.up = false;
          if (wasUp) this.refusals.lost();
          this.watch.closed(this.host());
          this.retry(wasUp ? this.pause.afterLoss() : this.pause.afterFailure());
        });
        client.on('message', (topic, payload) => {
          for (const h of this.handlers) h(topic, payload);
        });
        this.client = client;
        this.flush();
      },
      (err: unknown) => {
        const loadError = err instanceof Error ? err : new Error(String(err));
        this.loadError = loadError;
        console.log('broker link: the MQTT client could not be loaded:', loadError.message);
        this.flush();
      },
    );
  }

  /** The host of the attempt under way (or of the open link). */
  private host(): string {
    return this.hosts[(this.attempts - 1) % Math.max(1, this.hosts.length)] ?? '';
  }

  /** The next attempt after `ms`; none while there is no network. */
  private retry(ms: number): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (!this.network || this.ended || !this.client) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.ended || !this.network || this.up) return;
      this.attempts++;
      this.client?.reconnect();
    }, ms);
  }

  networkChanged(connected: boolean): void {
    const had = this.network;
    this.network = connected;
    if (!connected) {
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
      return;
    }
    // A network that has come back or changed may well reach a broker that another did not.
    this.pause.reset();
    if (!this.up && (!had || this.retryTimer !== undefined)) this.retry(0);
  }

  /**
   * After a reconnect: the first topics again in one request, then the handlers, then the other
   * topics in one request (with no first topics, every topic in one request, then the handlers);
   * the topics of suspect groups each in their turn after that, and refused ones never. A broker
   * makes the subscriptions of many clients that come back at once one after another, so the
   * ones the handlers' requests are answered on go ahead of the rest.
   */
  private renew(client: MqttClient): void {
    const all = [...this.topics].filter((t) => this.sendable(topicGroup(t)));
    const first = all.filter((t) => this.firstTopics.has(t));
    const rest = first.length === 0 ? [] : all.filter((t) => !this.firstTopics.has(t));
    const then = first.length === 0 ? all : first;
    const handlers = () => {
      for (const h of this.reconnectHandlers) h();
    };
    const subscribe = (topics: string[], next: () => void) => {
      if (topics.length === 0) {
        next();
        return;
      }
      this.subscribeTopics(client, topics, (err) => {
        if (err) console.log('broker link: renewing', topics.length, 'subscriptions failed:', err.message);
        next();
      });
    };
    subscribe(then, () => {
      handlers();
      subscribe(rest, () => this.nextTurn(client));
    });
  }

  private sendable(group: string): boolean {
    return !this.refusals.refused(group) && !this.refusals.suspect(group);
  }

  /**
   * One SUBSCRIBE, noted per group until the broker answers it. A refusal in the answer settles
   * the groups it names; a connection cut before the answer is told by the close instead.
   */
  private subscribeTopics(client: MqttClient, topics: string[], done: (err?: Error) => void): void {
    const groups = topics.map(topicGroup);
    for (const g of groups) this.refusals.subscribing(g);
    client.subscribe(topics, (err, _granted, packet) => {
      // Cut off before the answer: the close tells of it, and the next connection renews it.
      if (err && !packet) return;
      for (const g of groups) this.refusals.answered(g);
      const codes = (packet as { granted?: (number | { qos: number })[] } | undefined)?.granted ?? [];
      codes.forEach((c, i) => {
        if (((typeof c === 'number' ? c : c.qos) & 0x80) !== 0 && groups[i] !== undefined) this.refusals.refuse(groups[i]);
      });
      done(err ?? undefined);
    });
  }

  /**
   * The next suspect group's turn: its subscriptions, then its held publishes, then its
   * subscriptions once more, which the broker answers only after it has taken the publishes.
   * An answer clears the group; a link that falls meanwhile counts against it.
   */
  private nextTurn(client: MqttClient): void {
    const group = this.refusals.nextTurn();
    if (group === undefined || !client.connected) return;
    const topics = [...this.topics].filter((t) => topicGroup(t) === group);
    const settled = () => {
      if (!client.connected) return;
      this.refusals.cleared(group);
      this.nextTurn(client);
    };
    const afterSubscribe = (then: () => void) => {
      if (topics.length === 0) {
        then();
        return;
      }
      this.subscribeTopics(client, topics, () => {
        if (!client.connected) return;
        if (this.refusals.refused(group)) this.nextTurn(client);
        else then();
      });
    };
    afterSubscribe(() => {
      const publishes = this.held.get(group) ?? [];
      this.held.delete(group);
      if (publishes.length === 0) {
        settled();
        return;
      }
      for (const p of publishes) p();
      afterSubscribe(settled);
    });
  }

  /** The broker's account does not hold the group: its held work fails, and it is told once. */
  private refused(group: string): void {
    console.log(`broker link: the broker's account does not hold ${group}/#: no longer subscribed or published to`);
    for (const p of this.held.get(group) ?? []) p();
    this.held.delete(group);
    for (const h of this.refusedHandlers) h(group);
  }

  private queue(work: Work): void {
    // A publish with nothing waiting before it goes at once, so that its failure is told at once.
    if (work.kind === 'publish' && this.batch.length === 0 && this.client) {
      work.run(this.client);
      return;
    }
    this.batch.push(work);
    if (this.flushing || !(this.client || this.loadError)) return;
    this.flushing = true;
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    this.flushing = false;
    const work = this.batch;
    this.batch = [];
    if (work.length === 0) return;
    const topics = work.flatMap((w) => (w.kind === 'subscribe' ? [w.topic] : []));
    if (this.loadError) {
      for (const t of topics) console.log('broker link: cannot subscribe to', t);
    } else if (topics.length > 0) {
      const client = this.client!;
      const now = topics.filter((t) => this.sendable(topicGroup(t)));
      // Cut off before the broker answered: the client still holds the request and sends it on connecting.
      if (now.length > 0) {
        this.subscribeTopics(client, now, (err) => {
          if (err && client.connected) console.log('broker link: subscribe to', now.length === 1 ? now[0] : `${now.length} topics`, 'failed:', err.message);
        });
      }
    }
    for (const w of work) {
      if (w.kind !== 'publish') continue;
      if (this.loadError) w.fail(this.loadError);
      else w.run(this.client!);
    }
  }

  subscribe(topic: string, opts?: { first?: boolean }): void {
    this.topics.add(topic);
    if (opts?.first) this.firstTopics.add(topic);
    this.queue({ kind: 'subscribe', topic });
  }

  publish(topic: string, payload: string, done: (err?: Error) => void, opts?: { dropWhenOffline?: boolean }): void {
    const group = topicGroup(topic);
    /** `inTurn`: sent in its group's turn, while the group is still a suspect. */
    const run = (c: MqttClient, inTurn = false) => {
      if (this.refusals.refused(group)) {
        done(new Error("the broker's account does not hold this topic"));
        return;
      }
      if (opts?.dropWhenOffline && this.everConnected && !c.connected) {
        done(new Error('the broker link is down'));
        return;
      }
      if (this.refusals.suspect(group) && !inTurn) {
        // Sent in its group's turn, or failed once the group is found refused.
        this.held.set(group, [...(this.held.get(group) ?? []), () => run(c, true)]);
        return;
      }
      this.refusals.sent(group);
      c.publish(topic, payload, (err) => done(err ?? undefined));
    };
    this.queue({
      kind: 'publish',
      run: (c) => run(c),
      fail: (err) => done(err),
    });
  }

  onMessage(handler: (topic: string, payload: Uint8Array) => void): void {
    this.handlers.push(handler);
  }

  onReconnect(handler: () => void): void {
    this.reconnectHandlers.push(handler);
  }

  onLinkChange(handler: (change: LinkChange) => void): void {
    this.linkHandlers.push(handler);
  }

  onRefused(handler: (group: string) => void): void {
    this.refusedHandlers.push(handler);
  }

  async end(): Promise<void> {
    this.ended = true;
    clearTimeout(this.retryTimer);
    await this.ready;
    await this.client?.endAsync(true);
  }
}
