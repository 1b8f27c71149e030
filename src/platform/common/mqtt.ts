import type { MqttClient } from 'mqtt';
import { MqttConnectOptions, MqttLink, MqttPort } from '../ports';

interface Work {
  run(client: MqttClient): void;
  /** The library could not be loaded. */
  fail(err: Error): void;
}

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
 * itself holds what is issued before it connects and carries it out on connecting. It
 * reconnects and resubscribes by itself.
 */
export class MqttJsPort implements MqttPort {
  connect(options: MqttConnectOptions): MqttLink {
    return new MqttJsLink(options);
  }
}

class MqttJsLink implements MqttLink {
  private client?: MqttClient;
  private pending: Work[] = [];
  private readonly handlers: ((topic: string, payload: Uint8Array) => void)[] = [];
  private loadError?: Error;
  private ended = false;
  /** True once the link has been up; before that, waiting for it is expected. */
  private everConnected = false;
  private readonly ready: Promise<void>;

  constructor(options: MqttConnectOptions) {
    this.ready = loadAfter.then(() => import('mqtt')).then(
      (mod) => {
        // The Node build is CommonJS, whose members arrive under default.
        const connect = mod.connect ?? (mod as unknown as { default: typeof mod }).default.connect;
        if (this.ended) return;
        const client = connect({
          protocol: options.protocol,
          host: options.host,
          port: options.port,
          path: options.path,
          keepalive: options.keepalive,
          username: options.username,
          password: options.password,
        });
        client.on('connect', () => (this.everConnected = true));
        client.on('error', (err) => console.log('broker link:', err.message));
        client.on('message', (topic, payload) => {
          for (const h of this.handlers) h(topic, payload);
        });
        this.client = client;
        for (const w of this.takePending()) w.run(client);
      },
      (err: unknown) => {
        const loadError = err instanceof Error ? err : new Error(String(err));
        this.loadError = loadError;
        console.log('broker link: the MQTT client could not be loaded:', loadError.message);
        for (const w of this.takePending()) w.fail(loadError);
      },
    );
  }

  private takePending(): Work[] {
    const work = this.pending;
    this.pending = [];
    return work;
  }

  private whenLoaded(work: Work): void {
    if (this.loadError) work.fail(this.loadError);
    else if (this.client) work.run(this.client);
    else this.pending.push(work);
  }

  subscribe(topic: string): void {
    this.whenLoaded({
      run: (c) =>
        void c.subscribe(topic, (err) => {
          if (err) console.log('broker link: subscribe to', topic, 'failed:', err.message);
        }),
      fail: () => console.log('broker link: cannot subscribe to', topic),
    });
  }

  publish(topic: string, payload: string, done: (err?: Error) => void, opts?: { dropWhenOffline?: boolean }): void {
    this.whenLoaded({
      run: (c) => {
        if (opts?.dropWhenOffline && this.everConnected && !c.connected) {
          done(new Error('the broker link is down'));
          return;
        }
        c.publish(topic, payload, (err) => done(err ?? undefined));
      },
      fail: (err) => done(err),
    });
  }

  onMessage(handler: (topic: string, payload: Uint8Array) => void): void {
    this.handlers.push(handler);
  }

  async end(): Promise<void> {
    this.ended = true;
    await this.ready;
    await this.client?.endAsync(true);
  }
}
