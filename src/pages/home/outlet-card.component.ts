import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DoCheck, EventEmitter, Input, Output } from '@angular/core';
import { OutletModel } from '../../models/outletModel';
import * as badges from './badges';
import * as names from './card-names';
import { GLYPH } from './colours';
import { Heard, NOT_IN_ACCOUNT_SHORT } from '../../providers/outlet-service/heard';

/** What a card shows of a running schedule entry. */
export interface Countdown {
  hour: number;
  min: number;
}

/** Minutes since the outlet was last heard on a link, -1 for never: the names say it to the minute. */
const minutesSince = (at: number | undefined, now: number) => (at === undefined ? -1 : Math.floor((now - at) / 60000));

/** Every value a card shows: a change of any of them redraws it. */
const SHOWN: ((r: OutletModel, t: Countdown | undefined, h: Heard | undefined, now: number) => unknown)[] = [
  (r) => r.description,
  (r) => r.ison,
  (r) => r.islaston,
  (r) => r.isstatrcv,
  (r) => r.isfail,
  (r) => r.islocconn,
  (r) => r.isremconn,
  (r) => r.isGuard,
  (r) => r.guardTime,
  (_r, t) => t?.hour,
  (_r, t) => t?.min,
  (_r, _t, h) => h?.reported,
  (_r, _t, h) => h?.unsent,
  (_r, _t, h, now) => minutesSince(h?.remote, now),
  (_r, _t, h, now) => minutesSince(h?.local, now),
  (_r, _t, h) => h?.refused,
];

/**
 * One outlet's home card. Its badges are plain buttons with their icon drawn as a mask of the
 * shipped icon file: no shadow roots, and a change of state changes only styles and names.
 * The providers change the record's fields in place and send no notice, so at every check of
 * the screen the card compares the fields it shows with those it last drew, and redraws only
 * when one of them moved.
 */
@Component({
  selector: 'orvi-outlet-card',
  templateUrl: './outlet-card.component.html',
  styleUrls: ['./card.css', './outlet-card.component.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OutletCardComponent implements DoCheck {
  @Input({ required: true }) record!: OutletModel;
  /** The countdown state of the record's running entry, if any (its fields change in place too). */
  @Input() countdown?: Countdown;
  /** The screen's gate of every card's alarm button and countdown. */
  @Input() showCountdown = true;
  /** What the app has heard from the outlet since it started (changed in place too). */
  @Input() heard?: Heard;

  @Output() readonly alert = new EventEmitter<OutletModel>();
  @Output() readonly open = new EventEmitter<OutletModel>();
  @Output() readonly alarm = new EventEmitter<OutletModel>();

  readonly badges = badges;
  readonly names = names;
  readonly glyph = GLYPH;
  readonly notInAccount = NOT_IN_ACCOUNT_SHORT;

  /** The values of SHOWN as last drawn. */
  private readonly drawn: unknown[] = [];

  constructor(private readonly cdr: ChangeDetectorRef) {}

  /** Runs at every check of the screen, for every card: no allocation, a few comparisons. */
  ngDoCheck(): void {
    let moved = false;
    const now = Date.now();
    for (let i = 0; i < SHOWN.length; i++) {
      const v = SHOWN[i](this.record, this.countdown, this.heard, now);
      if (v !== this.drawn[i]) {
        this.drawn[i] = v;
        moved = true;
      }
    }
    if (moved) this.cdr.markForCheck();
  }
}
