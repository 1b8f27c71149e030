import { Injectable } from '@angular/core';
import { Ports } from '../../platform/ports';
import { RemoteServiceProvider } from '../remote-service/remote-service';
import { OutletModel } from '../../models/outletModel';
import { TimerEvent } from '../../models/timerModel';

/** Time left on an outlet's running entry, for the home cards. */
export interface CountdownState {
  serial: string;
  hour: number;
  min: number;
  isAutoOn: boolean;
  isConfigFail: boolean;
}

/** Every outlet's schedule: kept, merged, stored, sent, and the running entry counted down. */
@Injectable({ providedIn: 'root' })
export class TimerServiceProvider {
  outletEvents = new Map<string, TimerEvent[]>();
  timerState = new Map<string, CountdownState>();
  spentTime1 = 0;
  f24 = 0;

  constructor(
    private readonly remote: RemoteServiceProvider,
    private readonly ports: Ports,
  ) {}

  loadtimer(): void {}

  savetimer(
    freq: number,
    daora: string,
    daoraM: string,
    aora: string,
    aoraM: string,
    elapsedtime: number,
    outlet: OutletModel,
    tipoCall: boolean,
  ): void {}

  deletetimer(e: TimerEvent, outlet: OutletModel, tipoCall: boolean): void {}

  deleteAlltimer(outlet: OutletModel): void {}

  /** The running entry, or null; never settles for an outlet without a list. */
  timerIsActive(serial: string): Promise<TimerEvent | null> {
    return new Promise(() => {});
  }
}
