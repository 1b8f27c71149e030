import { EventEmitter } from 'node:events';

/** What the phone's radio can be on: a WiFi network by name, mobile data, or nothing. */
export type ConnectionType = 'wifi' | 'cellular' | 'none';

export interface PhoneNetwork {
  /** The WiFi network's name; null unless the type is "wifi". */
  network: string | null;
  type: ConnectionType;
}

/**
 * The simulated phone radio. Every change emits "change" with the new state; going to no
 * network at all also emits "lost", as a phone reports both when it drops off.
 */
export class PhoneRadio extends EventEmitter<{ change: [PhoneNetwork]; lost: [] }> {
  private now: PhoneNetwork;

  constructor(initial: PhoneNetwork) {
    super();
    this.now = { ...initial };
  }

  get state(): PhoneNetwork {
    return { ...this.now };
  }

  /** The WiFi name as the phone reports it, wrapped in double quotes; null off WiFi. */
  reportedName(): string | null {
    return this.now.type === 'wifi' && this.now.network !== null ? `"${this.now.network}"` : null;
  }

  /** Puts the phone on a network (its request checked by the control API). */
  set(next: PhoneNetwork): void {
    const type = next.type;
    const network = type === 'wifi' ? next.network : null;
    const was = this.now;
    if (was.type === type && was.network === network) return;
    this.now = { network, type };
    this.emit('change', this.state);
    if (type === 'none') this.emit('lost');
  }
}
