import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { Ports } from '../../platform/ports';
import { Settings } from '../../app/settings';

/** One incoming broker message: full topic -> its kind and its payload as received. */
export type MessageItem = Record<string, { info: string; value: Uint8Array }>;

/** The app's one link to the outlets through the broker. */
@Injectable({ providedIn: 'root' })
export class RemoteServiceProvider {
  private readonly messages = new Subject<MessageItem>();

  constructor(
    private readonly ports: Ports,
    private readonly settings: Settings,
  ) {}

  /** Subscribes the outlet's report topics and asks it for its status. */
  getStatusRemote(code: string): void {}

  getMessage(): Observable<MessageItem> {
    return this.messages.asObservable();
  }

  /** Publishes a power command; offHour is seconds until the outlet switches itself off, -1 for none. */
  setPower(cmd: boolean, code: string, offHour?: number): void {}

  /** Asks the outlet to publish its status. */
  setRefresh(cmd: boolean, code: string): void {}

  /** Sends the outlet its whole schedule list. */
  setTimer(code: string, msg: string): void {}

  fromCodeToTopic(code: string): string {
    return code;
  }
}
