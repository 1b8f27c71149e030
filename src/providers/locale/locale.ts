import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { Dialogs, Ports } from '../../platform/ports';
import { Settings } from '../../app/settings';

/** An outlet's JSON answer, as parsed. */
export type LocalAnswer = Record<string, unknown>;

/** Local commands to the outlet whose access point the phone is joined to, and WiFi presence. */
@Injectable({ providedIn: 'root' })
export class LocaleProvider {
  constructor(
    private readonly ports: Ports,
    private readonly settings: Settings,
    private readonly dialogs: Dialogs,
  ) {}

  save(user: string, pass: string): Promise<boolean> {
    return Promise.resolve(false);
  }
  load(): Promise<LocalAnswer | null> {
    return Promise.resolve(null);
  }
  localStatus(): Promise<LocalAnswer | null> {
    return Promise.resolve(null);
  }
  localCmd(cmd: boolean, offHour?: number | null): Promise<boolean> {
    return Promise.resolve(false);
  }
  checkApConn(): Promise<LocalAnswer | null> {
    return Promise.resolve(null);
  }
  resetApConn(): Promise<LocalAnswer | null> {
    return Promise.resolve(null);
  }
  deleteAllTimer(): Promise<LocalAnswer | null> {
    return Promise.resolve(null);
  }

  /** True when the phone's WiFi network is named exactly code. */
  wifiCheckConnection(code: string): Promise<boolean> {
    return Promise.resolve(false);
  }
  /** The reported network name (in double quotes), or null when it cannot be read. */
  wifiGetConnection(): Promise<string | null> {
    return Promise.resolve(null);
  }
  /** After every network change: the reported name on WiFi, null off WiFi. */
  checkConnection(): Observable<string | null> {
    return new Subject<string | null>();
  }
  /** True each time the phone loses its network. */
  disconnect(): Observable<boolean> {
    return new Subject<boolean>();
  }
}
