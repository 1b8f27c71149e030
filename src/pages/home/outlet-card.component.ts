import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DoCheck, EventEmitter, Input, Output } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { OutletModel } from '../../models/outletModel';
import * as badges from './badges';
import * as names from './card-names';
import { GLYPH } from './colours';

/** What a card shows of a running schedule entry. */
export interface Countdown {
  hour: number;
  min: number;
}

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
  styleUrl: './outlet-card.component.css',
  imports: [IonCard],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OutletCardComponent implements DoCheck {
  @Input({ required: true }) record!: OutletModel;
  /** The countdown state of the record's running entry, if any (its fields change in place too). */
  @Input() countdown?: Countdown;
  /** The screen's gate of every card's alarm button and countdown. */
  @Input() showCountdown = true;

  @Output() readonly alert = new EventEmitter<OutletModel>();
  @Output() readonly open = new EventEmitter<OutletModel>();
  @Output() readonly alarm = new EventEmitter<OutletModel>();

  readonly badges = badges;
  readonly names = names;
  readonly glyph = GLYPH;

  private drawn: unknown[] = [];

  constructor(private readonly cdr: ChangeDetectorRef) {}

  ngDoCheck(): void {
    const r = this.record;
    const t = this.countdown;
    const shown = [r.description, r.ison, r.islaston, r.isstatrcv, r.isfail, r.islocconn, r.isremconn, r.isGuard, r.guardTime, t?.hour, t?.min];
    if (shown.length !== this.drawn.length || shown.some((v, i) => v !== this.drawn[i])) {
      this.drawn = shown;
      this.cdr.markForCheck();
    }
  }
}
