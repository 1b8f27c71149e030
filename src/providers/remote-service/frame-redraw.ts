import { ApplicationRef, ChangeDetectorRef, DestroyRef, Injectable, inject } from '@angular/core';

/**
 * What redraws the screens. Angular redraws by itself after a handler bound in a template; work
 * that finishes anywhere else (an adapter's answer or event, a timer, a broker message) says here
 * that it may have changed what a screen shows. The screens show records changed in place, so a
 * redraw checks every screen that follows the app's redraws.
 *
 * Broker messages ask for a redraw with `request`, so that a message does not cost a check of
 * every screen: the redraws asked for within one frame become one change detection at the start
 * of the next frame, which is as soon as the screen could show any of them.
 */
@Injectable({ providedIn: 'root' })
export class FrameRedraw {
  private pending = false;
  private work: (() => void)[] = [];
  private readonly screens = new Set<ChangeDetectorRef>();

  constructor(private readonly app: ApplicationRef) {}

  /** Checks this screen at every redraw of the app until it is destroyed. */
  follow(screen: ChangeDetectorRef, destroyed: DestroyRef): void {
    this.screens.add(screen);
    destroyed.onDestroy(() => this.screens.delete(screen));
  }

  /** A redraw once the work now running is done (Angular runs it in a task of its own). */
  soon(): void {
    for (const screen of this.screens) screen.markForCheck();
  }

  /** Runs fn, then redraws soon. */
  inside<T>(fn: () => T): T {
    try {
      return fn();
    } finally {
      this.soon();
    }
  }

  /** One change detection in the next frame, with fn (if any) run just before it. */
  request(fn?: () => void): void {
    if (fn) this.work.push(fn);
    if (this.pending) return;
    this.pending = true;
    requestAnimationFrame(() => this.flush());
  }

  private flush(): void {
    this.pending = false;
    const work = this.work;
    this.work = [];
    for (const fn of work) {
      try {
        fn();
      } catch (err) {
        console.log('redraw:', String(err));
      }
    }
    this.soon();
    // In this frame, not in the task Angular would schedule for it.
    this.app.tick();
  }
}

/** Angular's code for an inject() outside a component's or a service's construction. */
const NOT_IN_INJECTION_CONTEXT = -203;

/**
 * For a screen's constructor: the screen is checked at every redraw of the app while it exists.
 * Gives what redraws this screen alone, for its own timers. A screen constructed by hand, outside
 * Angular (as a unit test does), follows nothing.
 */
export function followAppRedraws(): () => void {
  let redraw: FrameRedraw;
  try {
    redraw = inject(FrameRedraw);
  } catch (err) {
    if ((err as { code?: unknown }).code === NOT_IN_INJECTION_CONTEXT) return () => {};
    throw err;
  }
  const screen = inject(ChangeDetectorRef);
  redraw.follow(screen, inject(DestroyRef));
  return () => screen.markForCheck();
}
