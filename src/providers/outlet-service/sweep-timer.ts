import { Injectable } from '@angular/core';
import { OutletServiceProvider } from './outlet-service';

/** The connection sweep runs 1000 ms after a Home screen is created, then every 50000 ms. */
export const SWEEP_FIRST_MS = 1000;
export const SWEEP_EVERY_MS = 50000;

/**
 * One sweep timer for the whole app, however many Home screens exist: each new Home screen
 * starts it afresh, and it stops when the last Home screen is gone. So sweeps never run more
 * often than once per period (plus the sweep of an entry).
 */
@Injectable({ providedIn: 'root' })
export class SweepTimer {
  private screens = 0;
  private first?: ReturnType<typeof setTimeout>;
  private every?: ReturnType<typeof setInterval>;

  constructor(private readonly outletService: OutletServiceProvider) {}

  attach(): void {
    this.screens++;
    this.stop();
    this.first = setTimeout(() => {
      this.first = undefined;
      this.outletService.updateConnectionStatus();
      this.every = setInterval(() => this.outletService.updateConnectionStatus(), SWEEP_EVERY_MS);
    }, SWEEP_FIRST_MS);
  }

  detach(): void {
    this.screens = Math.max(0, this.screens - 1);
    if (this.screens === 0) this.stop();
  }

  private stop(): void {
    clearTimeout(this.first);
    clearInterval(this.every);
    this.first = this.every = undefined;
  }
}
