import { OutletModel } from '../../models/outletModel';
import { HeardLog, nextHeardMinute } from '../../providers/outlet-service/heard';

/**
 * The cards say to the minute when each outlet was last heard. Nothing else may redraw the Home
 * screen for minutes (an outlet gone quiet sends nothing), so this redraws it when the next of
 * those minutes turns: one timer, set again at each check of the screen only when that moment moved.
 */
export class HeardMinutes {
  private timer?: ReturnType<typeof setTimeout>;
  private armedFor?: number;

  constructor(private readonly redraw: () => void) {}

  follow(records: readonly OutletModel[], heard: HeardLog, now = Date.now()): void {
    let next: number | undefined;
    for (const r of records) {
      const turn = nextHeardMinute(heard.of(r), now);
      if (turn !== undefined && (next === undefined || turn < next)) next = turn;
    }
    if (next === this.armedFor) return;
    this.stop();
    if (next === undefined) return;
    this.armedFor = next;
    this.timer = setTimeout(() => {
      this.timer = this.armedFor = undefined;
      this.redraw();
    }, next - now);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = this.armedFor = undefined;
  }
}
