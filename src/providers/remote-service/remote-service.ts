import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { LinkChange, MqttLink, PlatformPorts } from '../../platform/ports';
import { BROKER_PROBLEMS, BrokerProblem, SECURE_LINK_HINT_MS } from './broker-problem';
import { Settings } from '../../settings/settings';
import { codeToTopic } from './topic-code';
import { topicFits, topicLevelSafe } from '../../rules/serial-code';
import { FrameRedraw } from './frame-redraw';

/** One incoming broker message: full topic -> its kind and its payload as received. */
export type MessageItem = Record<string, { info: string; value: Uint8Array }>;

export const BROKER_PORT = 3033;
export const BROKER_PATH = '/mqtt';
/** Ten seconds; the MQTT client counts its keep-alive in seconds. */
export const KEEPALIVE_MS = 10000;
export const TOPIC_ROOT = 'quorvane';
/** What an outlet takes as "publish your status". */
export const REFRESH_PAYLOAD = '9';

/** The kinds of message, the third segment of every topic. */
export const STATUS = 'status';
export const AMP_IN_TIME = 'ampInTime';
export const CONS = 'Cons';
export const CMD_ON = 'cmdOn';
export const CMD_POW = 'cmdPow';
export const T_ON = 'tOn';
/** The longest kind, so that a topic code that fits with it fits with every kind. */
const TOPIC_KIND_LONGEST = AMP_IN_TIME;


/** The app's one link to the outlets through the broker. */
@Injectable({ providedIn: 'root' })
export class RemoteServiceProvider {
  private readonly messages = new Subject<MessageItem>();
  private readonly reconnects = new Subject<void>();
  private readonly linkChangeStream = new Subject<LinkChange>();
  private readonly problemStream = new Subject<BrokerProblem | null>();
  private readonly refusedStream = new Subject<string>();
  /** Topic codes of the outlets the broker's account does not hold. */
  private readonly refusedCodes = new Set<string>();
  private readonly link: MqttLink;
  /** Whether the link is up now; false until it first comes up. */
  linkUp = false;
  private everUp = false;
  /** Why the link is down, while that is something a person can act on; null otherwise. */
  problem: BrokerProblem | null = null;
  private hintTimer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly ports: PlatformPorts,
    private readonly settings: Settings,
    private readonly redraw?: FrameRedraw,
  ) {
    // A fresh options object each time: the client writes into the one it is given.
    const connect = () => this.ports.mqtt.connect({
      protocol: settings.brokerTls ? 'wss' : 'ws',
      hosts: settings.brokerHost,
      port: BROKER_PORT,
      path: BROKER_PATH,
      keepalive: KEEPALIVE_MS / 1000,
      username: settings.brokerUser,
      password: settings.brokerPassword,
    });
    // A message redraws only what it changed; the link's other events redraw at once.
    this.link = redraw ? handlersInside(connect(), redraw) : connect();
    this.link.onMessage((topic, payload) => {
      this.messages.next({ [topic]: { info: topic.split('/')[2] ?? '', value: payload } });
    });
    this.link.onReconnect(() => this.reconnects.next());
    this.link.onLinkChange?.((change) => this.onLinkChange(change));
    this.link.onRefused?.((group) => {
      const topicCode = group.split('/')[1] ?? '';
      this.refusedCodes.add(topicCode);
      this.refusedStream.next(topicCode);
    });
    // With no network there is nothing to try; a probe of the link alone has no network port.
    (this.ports.network as PlatformPorts['network'] | undefined)?.onChange((type) => this.link.networkChanged?.(type !== 'none'));
  }

  /** Every change of the broker link: up, down, or down for another reason. */
  linkChanges(): Observable<LinkChange> {
    return this.linkChangeStream.asObservable();
  }

  /** The topic code of each outlet found not held by the broker's account, once each. */
  refusals(): Observable<string> {
    return this.refusedStream.asObservable();
  }

  /** Whether the broker's account was found not to hold the outlet's topics. */
  isRefused(code: string): boolean {
    return this.refusedCodes.size > 0 && typeof code === 'string' && this.refusedCodes.has(this.fromCodeToTopic(code));
  }

  /** Fires when `problem` changes. */
  problems(): Observable<BrokerProblem | null> {
    return this.problemStream.asObservable();
  }

  private onLinkChange(change: LinkChange): void {
    this.linkUp = change.up;
    if (change.up) {
      this.everUp = true;
      clearTimeout(this.hintTimer);
      this.hintTimer = undefined;
      this.setProblem(null);
    } else if (change.cause === 'login' || change.cause === 'certificate') {
      this.setProblem(BROKER_PROBLEMS[change.cause]);
    } else {
      this.setProblem(null);
      // A browser hides why a secure link failed; one that never came up hints at the certificate.
      if (this.settings.brokerTls && !this.everUp && this.hintTimer === undefined) {
        this.hintTimer = setTimeout(() => {
          if (!this.linkUp && this.problem === null) this.setProblem(BROKER_PROBLEMS['secure-link']);
          this.redraw?.soon();
        }, SECURE_LINK_HINT_MS);
      }
    }
    this.linkChangeStream.next(change);
  }

  private setProblem(problem: BrokerProblem | null): void {
    if (problem === this.problem) return;
    this.problem = problem;
    this.problemStream.next(problem);
  }

  /**
   * For a message handler that changed what a screen shows: one redraw in the next frame, with
   * fn run just before it.
   */
  shown(fn?: () => void): void {
    if (this.redraw) this.redraw.request(fn);
    else fn?.();
  }

  /** Fires each time the link is up again after a loss, once its subscriptions are back. */
  reconnected(): Observable<void> {
    return this.reconnects.asObservable();
  }

  /** Subscribes the outlet's report topics and asks it for its status. */
  getStatusRemote(code: string): void {
    const topicCode = this.topicCodeFor(code, 'subscribe');
    if (topicCode === null) return;
    // After a reconnect the status topics come back first: the status requests are answered on them.
    this.link.subscribe(this.topic(topicCode, STATUS), { first: true });
    for (const kind of [AMP_IN_TIME, CONS]) this.link.subscribe(this.topic(topicCode, kind));
    this.publish(topicCode, CMD_ON, REFRESH_PAYLOAD);
  }

  getMessage(): Observable<MessageItem> {
    return this.messages.asObservable();
  }

  /** Publishes a power command; offHour is seconds until the outlet switches itself off, -1 for none. */
  setPower(cmd: boolean, code: string, offHour?: number): void {
    const topicCode = this.topicCodeFor(code, 'power command');
    if (topicCode === null) return;
    const guard = typeof offHour === 'number' && Number.isFinite(offHour) ? offHour : '-1';
    const payload = JSON.stringify({ val: cmd ? '1' : '0', powerOffT: guard });
    // Held back while the link is down, it would switch the outlet long after the user was told
    // the link is lost; so it fails now instead.
    this.publish(topicCode, CMD_POW, payload, true);
  }

  /** Asks the outlet to publish its status. */
  setRefresh(_cmd: boolean, code: string): void {
    const topicCode = this.topicCodeFor(code, 'refresh');
    if (topicCode === null) return;
    this.publish(topicCode, CMD_ON, REFRESH_PAYLOAD);
  }

  /** Sends the outlet its whole schedule list; the last list sent is the one that counts, so it may wait for the link. */
  setTimer(code: string, msg: string): void {
    const topicCode = this.topicCodeFor(code, 'schedule');
    if (topicCode === null) return;
    this.publish(topicCode, T_ON, msg);
  }

  fromCodeToTopic(code: string): string {
    return codeToTopic(code, this.settings);
  }

  /**
   * The topic code, or null when it cannot be part of a topic: a separator or a wildcard would
   * name other outlets' topics, a control character is refused by brokers, and a topic longer
   * than MQTT's length field breaks the client's stream for every outlet. The client checks
   * none of it for publishes, and a refused QoS 1 publish would be re-sent on every reconnect.
   */
  private topicCodeFor(code: string, what: string): string | null {
    const topicCode = typeof code === 'string' ? this.fromCodeToTopic(code) : '';
    if (!topicLevelSafe(topicCode) || !topicFits(this.topic(topicCode, TOPIC_KIND_LONGEST))) {
      const shown = JSON.stringify(String(code));
      console.log(`broker: ${what} skipped, the outlet code ${shown.length > 80 ? `${shown.slice(0, 80)}... (${String(code).length} characters)` : shown} cannot be part of a topic`);
      return null;
    }
    return topicCode;
  }

  private topic(topicCode: string, kind: string): string {
    return `${TOPIC_ROOT}/${topicCode}/${kind}`;
  }

  private publish(topicCode: string, kind: string, payload: string, dropWhenOffline = false): void {
    // Not asked any more: the broker's account does not hold it, and its card says so.
    if (this.refusedCodes.has(topicCode)) return;
    const topic = this.topic(topicCode, kind);
    this.link.publish(
      topic,
      payload,
      (err) => {
        if (err) console.log('broker: publish on', topic, 'failed:', err.message ?? err);
      },
      { dropWhenOffline },
    );
  }
}

/**
 * The link with a redraw after every handler but the message handler, as a handler of any
 * other event of the link expects (a change of link state is shown at once).
 */
function handlersInside(link: MqttLink, redraw: FrameRedraw): MqttLink {
  return new Proxy(link, {
    get(target, prop, receiver) {
      const value: unknown = Reflect.get(target, prop, receiver);
      if (typeof value !== 'function') return value;
      if (typeof prop !== 'string' || !/^on[A-Z]/.test(prop) || prop === 'onMessage') return value.bind(target);
      return (...args: unknown[]) =>
        value.apply(
          target,
          args.map((a) => (typeof a === 'function' ? (...x: unknown[]) => redraw.inside(() => a(...x)) : a)),
        );
    },
  });
}
