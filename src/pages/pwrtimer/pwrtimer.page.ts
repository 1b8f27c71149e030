import { Component, Input } from '@angular/core';
import { addIcons } from 'ionicons';
import { add, removeCircle, trash } from 'ionicons/icons';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { BackButton } from '../shared/back-button';
import { OutletModel } from '../../models/outletModel';
import { FREQ_DAILY, FREQ_SUNDAY, TimerEvent } from '../../models/timerModel';
import { TimerServiceProvider } from '../../providers/timer-service/timer-service';
import { DELETED_OUTLET_MESSAGE, OutletServiceProvider } from '../../providers/outlet-service/outlet-service';
import { Dialogs } from '../../platform/ports';
import { timeSpan } from '../../rules/time-span';
import { pickerTime } from '../shared/picker-time';
import { TimePicker } from '../shared/time-picker';
import { followAppRedraws } from '../../providers/remote-service/frame-redraw';

/** The weekly form's check boxes, Sunday first: the order of the day codes 50 to 56. */
export const WEEK_DAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'] as const;
/**
 * These names are also the names of the page's check box fields, which is what lets this[day] read
 * and write them with type checking.
 */
export type WeekDay = (typeof WEEK_DAYS)[number];
const DAY_LABELS: Record<WeekDay, string> = {
  SU: 'SUN',
  MO: 'MON',
  TU: 'TUE',
  WE: 'WED',
  TH: 'THU',
  FR: 'FRI',
  SA: 'SAT',
};

/** One outlet's schedule: add daily and weekly entries, delete one, remove all. */
@Component({
  selector: 'page-pwrtimer',
  templateUrl: './pwrtimer.page.html',
  styleUrl: './pwrtimer.page.css',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonList,
    IonItem,
    IonLabel,
    IonCheckbox,
    IonIcon,
    IonFab,
    IonFabButton,
    TimePicker,
  ],
})
export class PwrtimerPage {
  /**
   * Unset until the outlet input arrives; reading the title before that would throw.
   */
  m!: OutletModel;
  /**
   * Undefined when the timer service has no list for this outlet.
   */
  events?: TimerEvent[];
  /** "D" or "W" selects a form; after a save it holds the last frequency code saved, which shows none. */
  frequency?: string | number;
  /**
   * Start and end time of day as "HH:mm"; savetimer stores nothing until both are set.
   */
  daora?: string;
  aora?: string;
  /**
   * The weekly ticks. A save does not clear them, so they are still set when the weekly form is
   * opened again.
   */
  SU = false;
  MO = false;
  TU = false;
  WE = false;
  TH = false;
  FR = false;
  SA = false;
  /**
   * Row texts indexed by day code minus FREQ_SUNDAY, so the order must stay that of WEEK_DAYS.
   */
  readonly dayOfWeek = ['Sun', 'Mon', 'Tue', 'Wen', 'Thr', 'Fri', 'Sat'];
  /**
   * Passed along to the timer service; the first save or delete sets it to true and nothing on
   * this page sets it back.
   */
  tipoCall = false;
  readonly weekDays = WEEK_DAYS;
  readonly dayLabels = DAY_LABELS;
  /** Which time picker is open. */
  picking?: 'daora' | 'aora';

  constructor(
    private readonly timerService: TimerServiceProvider,
    private readonly outletService: OutletServiceProvider,
    private readonly dialogs: Dialogs,
  ) {
    followAppRedraws();
    addIcons({ add, trash, removeCircle });
  }

  /** The registry's own record, passed as the navigation parameter "outlet". */
  @Input() set outlet(record: OutletModel) {
    this.m = record;
    this.events = this.timerService.outletEvents.get(record.serialkey);
  }
  get outlet(): OutletModel {
    return this.m;
  }

  /** The list as shown: by start time, so that the day reads in order; entries starting together keep the list's order. */
  get rows(): TimerEvent[] {
    return byStartTime(this.events ?? []);
  }

  get title(): string {
    return this.m.description ? `${this.m.description}'s Timer Setting` : "Outlet's Timer Setting";
  }

  setTimerD(): void {
    this.frequency = 'D';
  }

  setTimerW(): void {
    this.frequency = 'W';
  }

  pickTime(field: 'daora' | 'aora', value: unknown): void {
    const picked = pickerTime(value);
    // A value that pickerTime can't turn into a time leaves the earlier choice in place.
    if (picked) this[field] = picked;
  }

  ticked(day: WeekDay): boolean {
    return this[day];
  }

  setDay(day: WeekDay, ticked: boolean): void {
    this[day] = ticked;
  }

  /**
   * Code 51 gives index 1, "Mon"; a code outside 50 to 56 gives undefined.
   */
  dayOfWeekFt(code: number): string {
    return this.dayOfWeek[code - FREQ_SUNDAY];
  }

  rowText(e: TimerEvent): string {
    // Number() lets a frequency held as text compare equal to the numeric codes. The daily code 0
    // has to be sorted out first, as it would give index -50 in the day table.
    const day = Number(e.frequency) === FREQ_DAILY ? 'D' : this.dayOfWeekFt(Number(e.frequency));
    return `${day} dalle ${e.starttime}:${e.starttimeM} alle ${e.endstime}:${e.endstimeM}`;
  }

  /** A screen of a deleted outlet can still be reached by the back control; it stores and sends nothing. */
  private deleted(): boolean {
    if (this.outletService.isRegistered(this.m)) return false;
    // Not awaited, so the caller gets its answer at once and stops without waiting for the dialog.
    void this.dialogs.message(DELETED_OUTLET_MESSAGE);
    return true;
  }

  /** Only with the broker link, as every other change of the list; the form stays as filled in until the link is back. */
  savetimer(): void {
    if (!this.m.isremconn) return;
    if (this.deleted()) return;
    if (this.daora && this.aora) {
      const [startH, startM] = this.daora.split(':');
      const [endH, endM] = this.aora.split(':');
      const elapsed = timeSpan(startH, startM, endH, endM);
      this.tipoCall = true;
      if (this.frequency === 'W') {
        WEEK_DAYS.forEach((day, i) => {
          if (!this[day]) return;
          this.frequency = FREQ_SUNDAY + i;
          this.timerService.savetimer(this.frequency, startH, startM, endH, endM, elapsed, this.m, this.tipoCall);
        });
      } else {
        this.frequency = FREQ_DAILY;
        this.timerService.savetimer(FREQ_DAILY, startH, startM, endH, endM, elapsed, this.m, this.tipoCall);
      }
    }
    this.events = this.timerService.outletEvents.get(this.m.serialkey);
  }

  deletetimer(e: TimerEvent): void {
    if (this.deleted()) return;
    this.tipoCall = true;
    this.timerService.deletetimer(e, this.m, this.tipoCall);
    this.events = this.timerService.outletEvents.get(this.m.serialkey);
  }

  /** Like every other change of the list, only with the broker link: the outlet must get the list the app keeps. */
  removealltimer(): void {
    if (!this.m.isremconn) return;
    if (this.deleted()) return;
    this.timerService.deleteAlltimer(this.m);
    this.events = this.timerService.outletEvents.get(this.m.serialkey);
  }
}

/** Minutes after midnight of the entry's start; entries whose start cannot be read go last. */
function startMinute(e: TimerEvent): number {
  const m = Number(e.starttime) * 60 + Number(e.starttimeM);
  return Number.isFinite(m) ? m : Infinity;
}

/** A sorted copy: the timer list itself keeps the order in which it is stored and sent. */
export function byStartTime(list: readonly TimerEvent[]): TimerEvent[] {
  return list
    .map((e, i) => ({ e, i, at: startMinute(e) }))
    .sort((a, b) => (a.at === b.at ? a.i - b.i : a.at < b.at ? -1 : 1))
    .map((x) => x.e);
}
