import { NetworkPort, WifiPort } from '../ports';
import { labApi } from './lab-api';

/** The phone's network as the outlet lab's simulated radio tells it. */
export interface LabPhone {
  network: string | null;
  type: string;
  /** The WiFi name in double quotes, as a phone reports it; null off WiFi. */
  reportedName: string | null;
}

/** The WiFi name comes from the lab's radio; off WiFi there is none to read, as on a phone. */
export class LabWifi implements WifiPort {
  async reportedName(): Promise<string> {
    const res = await fetch(labApi('phone'), { cache: 'no-store' });
    if (!res.ok) throw new Error(`the lab's radio did not answer (HTTP ${res.status})`);
    const phone = (await res.json()) as LabPhone;
    if (phone.reportedName === null) throw new Error(`the phone is not on WiFi (${phone.type})`);
    return phone.reportedName;
  }
}

/**
 * Network changes and losses from the lab's event stream. The stream is opened on the first
 * listener and reopens by itself if the lab restarts.
 */
export class LabNetwork implements NetworkPort {
  private events: EventSource | null = null;
  private opened!: () => void;
  /** Settles once the event stream is open; the lab's browser tests wait on it. */
  readonly streamOpen = new Promise<void>((resolve) => (this.opened = resolve));
  private readonly changeHandlers: ((type: string) => void)[] = [];
  private readonly lostHandlers: (() => void)[] = [];

  onChange(handler: (connectionType: string) => void): void {
    this.changeHandlers.push(handler);
    this.open();
  }

  onLost(handler: () => void): void {
    this.lostHandlers.push(handler);
    this.open();
  }

  private open(): void {
    if (this.events) return;
    this.events = new EventSource(labApi('events'));
    this.events.addEventListener('open', () => this.opened());
    this.events.addEventListener('phone', (ev) => {
      const phone = JSON.parse((ev as MessageEvent<string>).data) as LabPhone;
      console.log(`[lab radio] ${phone.type}${phone.network === null ? '' : ` ${phone.reportedName}`}`);
      for (const h of this.changeHandlers) h(phone.type);
    });
    this.events.addEventListener('lost', () => {
      console.log('[lab radio] network lost');
      for (const h of this.lostHandlers) h();
    });
  }
}
