import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { Dialogs, PlatformNotice, PlatformPorts } from '../../platform/ports';
import { Settings } from '../../settings/settings';
import { answerEquals } from '../../rules/answer-equals';

/** An outlet's JSON answer, as parsed. */
export type LocalAnswer = Record<string, unknown>;

/** Every outlet answers at the same address on its own access point, on this path. */
export const LOCAL_PATH = '/lua';
const LOCAL_HEADERS = { 'Content-Type': 'text/plain' };

/** Time limits of the local commands; "1" and "2" have none and end when the HTTP client gives up. */
export const STATUS_LIMIT_MS = 2000;
export const POWER_LIMIT_MS = 3000;
export const CHECK_AP_LIMIT_MS = 4000;
export const RESET_AP_LIMIT_MS = 10000;
export const DELETE_TIMER_LIMIT_MS = 10000;

export const LOAD_FAILED = 'err!';
export const POWER_FAILED = 'timeout error send command on local';

export { answerEquals };

/** No answer could be read: the outlet was out of reach, the request failed or its time ran out. */
const NO_ANSWER = Symbol('no answer');

function isAnswerObject(answer: unknown): answer is LocalAnswer {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer);
}

/** The outlet took the command: its answer holds an "err" of zero. Any other answer is a refusal. */
function taken(answer: unknown): boolean {
  return isAnswerObject(answer) && answerEquals(answer['err'], 0);
}

/** The guard time as the local command writes it: whole seconds in decimal, "-1" for none. */
function offHourText(offHour: number | null | undefined): string {
  if (offHour === undefined || offHour === null || !Number.isFinite(offHour)) return '-1';
  return String(Math.trunc(offHour));
}

/** Local commands to the outlet whose access point the phone is joined to, and WiFi presence. */
@Injectable({ providedIn: 'root' })
export class LocaleProvider {
  constructor(
    private readonly ports: PlatformPorts,
    private readonly settings: Settings,
    private readonly dialogs: Dialogs,
  ) {}

  save(user: string, pass: string): Promise<boolean> {
    return this.post({ cmd: '1', user, pass }).then((a) => a !== NO_ANSWER && taken(a));
  }

  async load(): Promise<LocalAnswer | null> {
    const answer = await this.send({ cmd: '2' });
    if (answer === null) await this.dialogs.message(LOAD_FAILED);
    return answer;
  }

  localStatus(): Promise<LocalAnswer | null> {
    return this.send({ cmd: '4' }, STATUS_LIMIT_MS);
  }

  async localCmd(cmd: boolean, offHour?: number | null): Promise<boolean> {
    const body: Record<string, string> = cmd ? { cmd: '5', val: '1', powerOffT: offHourText(offHour) } : { cmd: '5', val: '0' };
    const answer = await this.post(body, POWER_LIMIT_MS);
    if (answer === NO_ANSWER) {
      await this.dialogs.message(POWER_FAILED);
      return false;
    }
    return taken(answer);
  }

  checkApConn(): Promise<LocalAnswer | null> {
    return this.send({ cmd: '6' }, CHECK_AP_LIMIT_MS);
  }

  resetApConn(): Promise<LocalAnswer | null> {
    return this.send({ cmd: '7' }, RESET_AP_LIMIT_MS);
  }

  deleteAllTimer(): Promise<LocalAnswer | null> {
    return this.send({ cmd: '8' }, DELETE_TIMER_LIMIT_MS);
  }

  /**
   * One POST with a compact JSON body (members in insertion order): the parsed answer, or
   * NO_ANSWER on any failure, a time limit passed included; the HTTP port drops an answer that
   * comes after its limit.
   */
  private async post(body: Record<string, string>, limitMs?: number): Promise<unknown> {
    const url = `http://${this.settings.outletAddress}${LOCAL_PATH}`;
    try {
      return await this.ports.http.postJson(url, JSON.stringify(body), LOCAL_HEADERS, limitMs);
    } catch (err) {
      console.log('local command', body['cmd'], 'failed:', String(err));
      return NO_ANSWER;
    }
  }

  /** A command whose answer is handed on whole: the answer object, or null. */
  private async send(body: Record<string, string>, limitMs?: number): Promise<LocalAnswer | null> {
    const answer = await this.post(body, limitMs);
    if (answer === NO_ANSWER) return null;
    // Callers read members of the answer; anything but an object has none to read.
    if (!isAnswerObject(answer)) {
      console.log('local command', body['cmd'], ': answer is not an object', answer);
      return null;
    }
    return answer;
  }

  /** True when the phone's WiFi network is named exactly code. */
  async wifiCheckConnection(code: string): Promise<boolean> {
    const name = await this.wifiGetConnection();
    // The reported name carries its quotes, so this holds only for a network named code itself.
    return name !== null && name.includes(`"${code}"`);
  }

  /** The reported network name (in double quotes), or null when it cannot be read. */
  async wifiGetConnection(): Promise<string | null> {
    try {
      return await this.ports.wifi.reportedName();
    } catch (err) {
      console.log('wifi: cannot read the network name:', String(err));
      if (err instanceof PlatformNotice) void this.dialogs.message(err.lines);
      return null;
    }
  }

  /** After every network change: the reported name on WiFi, null off WiFi. */
  checkConnection(): Observable<string | null> {
    return new Observable<string | null>((subscriber) => {
      // A name read for a change that a later change has overtaken would undo the later one.
      let latest = 0;
      this.ports.network.onChange((connectionType) => {
        if (subscriber.closed) return;
        const change = ++latest;
        if (connectionType !== 'wifi') {
          subscriber.next(null);
          return;
        }
        void this.wifiGetConnection().then((name) => {
          if (name !== null && change === latest && !subscriber.closed) subscriber.next(name);
        });
      });
    });
  }

  /** True each time the phone loses its network. */
  disconnect(): Observable<boolean> {
    return new Observable<boolean>((subscriber) => {
      this.ports.network.onLost(() => {
        if (!subscriber.closed) subscriber.next(true);
      });
    });
  }
}
