import { OutletModel } from '../../models/outletModel';
import { LocaleProvider } from '../locale/locale';
import { RemoteServiceProvider } from '../remote-service/remote-service';

/**
 * Keeps every record's link and status flags in step with the outlets: WiFi presence, the
 * local status pollers, the broker's messages and the connection sweep.
 */
export class StatusTracker {
  /** Serial code -> a "status" message arrived since the last sweep. */
  readonly isReceived = new Map<string, boolean>();

  constructor(
    private readonly outlet: OutletModel[],
    private readonly remote: RemoteServiceProvider,
    private readonly locale: LocaleProvider,
    private readonly fromTopicToCode: (topicCode: string) => string,
  ) {}

  /** Starts handling remote messages, network changes and network losses. */
  listen(): void {}

  startupPresenceCheck(): void {}

  addTimePresenceCheck(): void {}

  updateConnectionStatus(): void {}

  /** The record is gone from the registry: its poller stops. */
  forget(record: OutletModel): void {}
}
