import { EventEmitter } from 'node:events';

/** What the phone's radio can be on: a WiFi network by name, mobile data, or nothing. */
export type ConnectionType = 'wifi' | 'cellular' | 'none';

export interface PhoneNetwork {
  /** The WiFi network's name; null unless the type is "wifi". */
  network: string | null;
  type: ConnectionType;
}

/** Where the phone is, and whether its mobile data is switched on. */
export interface PhoneState extends PhoneNetwork {
  mobileData: boolean;
}

/**
 * The simulated phone radio. Every change emits "change" with the new state; going to no
 * network at all also emits "lost", as a phone reports both when it drops off.
 *
 * Mobile data is a switch of its own, as on a phone: on a WiFi without internet (an outlet's
 * access point, say) the phone keeps it for the internet. Being on mobile data alone ("cellular")
 * needs it on, so choosing "cellular" switches it on, and switching it off there leaves the phone
 * with no network.
 */
export class PhoneRadio extends EventEmitter<{ change: [PhoneState]; lost: [] }> {
  private now: PhoneState;

  constructor(initial: PhoneNetwork, mobileData = false) {
    super();
    this.now = { ...initial, mobileData: mobileData || initial.type === 'cellular' };
  }

  get state(): PhoneNetwork {
    return { network: this.now.network, type: this.now.type };
  }

  get mobileData(): boolean {
    return this.now.mobileData;
  }

  /** The place and the switch together, as the control API and its events tell them. */
  get full(): PhoneState {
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
    this.apply({ network, type, mobileData: this.now.mobileData || type === 'cellular' });
  }

  /** Switches mobile data on or off. */
  setMobileData(on: boolean): void {
    const offData = !on && this.now.type === 'cellular';
    this.apply(offData ? { network: null, type: 'none', mobileData: false } : { ...this.now, mobileData: on });
  }

  private apply(next: PhoneState): void {
    const was = this.now;
    if (was.type === next.type && was.network === next.network && was.mobileData === next.mobileData) return;
    this.now = next;
    this.emit('change', this.full);
    if (next.type === 'none' && was.type !== 'none') this.emit('lost');
  }
}
