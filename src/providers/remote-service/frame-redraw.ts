import { Injectable, NgZone } from '@angular/core';

/**
 * Broker messages arrive outside Angular, so that a message does not cost a check of every
 * screen. A handler that changed something a screen shows asks for a redraw here; the redraws
 * asked for within one frame become one change detection at the start of the next frame, which
 * is as soon as the screen could show any of them.
 */
@Injectable({ providedIn: 'root' })
export class FrameRedraw {
  private pending = false;
  private work: (() => void)[] = [];

  constructor(private readonly zone: NgZone) {}

  /** Runs fn outside Angular: what it sets going (sockets, timers) redraws nothing by itself. */
  outside<T>(fn: () => T): T {
    return this.zone.runOutsideAngular(fn);
  }

  /** Runs fn inside Angular now, with the change detection that follows it. */
  inside<T>(fn: () => T): T {
    return NgZone.isInAngularZone() ? fn() : this.zone.run(fn);
  }

  /** One change detection in the next frame, with fn (if any) run inside Angular just before it. */
  request(fn?: () => void): void {
    if (fn) this.work.push(fn);
    if (this.pending) return;
    this.pending = true;
    this.zone.runOutsideAngular(() => requestAnimationFrame(() => this.flush()));
  }

  private flush(): void {
    this.pending = false;
    const work = this.work;
    this.work = [];
    this.zone.run(() => {
      for (const fn of work) {
        try {
          fn();
        } catch (err) {
          console.log('redraw:', String(err));
        }
      }
    });
  }
}
