import { EventEmitter } from 'node:events';

/**
 * The lab machine's clock as the outlets read it: the real clock plus an offset a tester can
 * set, so that a schedule entry can be reached without waiting for it. The app keeps its own
 * browser clock.
 */
export class LabClock extends EventEmitter<{ moved: [number] }> {
  private offset = 0;

  constructor(private readonly base: () => Date = () => new Date()) {
    super();
  }

  now(): Date {
    return new Date(this.base().getTime() + this.offset);
  }

  get offsetMs(): number {
    return this.offset;
  }

  /** Sets the offset from the real clock; "moved" tells by how much the lab's time jumped. */
  setOffset(ms: number): void {
    const delta = ms - this.offset;
    if (delta === 0) return;
    this.offset = ms;
    this.emit('moved', delta);
  }

  /** Moves the lab's time to that moment. */
  jumpTo(at: Date): void {
    this.setOffset(this.offset + at.getTime() - this.now().getTime());
  }
}

/** A local time as the panel and the log show it: 24-hour, to the second. */
export function localTimeText(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}`;
}
