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

/** The weekly form's check boxes, Sunday first: the order of the day codes 50 to 56. */
export const WEEK_DAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'] as const;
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
  m!: OutletModel;
  events?: TimerEvent[];
  /** "D" or "W" selects a form; after a save it holds the last frequency code saved, which shows none. */
  frequency?: string | number;
  daora?: string;
  aora?: string;
  SU = false;
  MO = false;
  TU = false;
  WE = false;
  TH = false;
  FR = false;
  SA = false;
  readonly dayOfWeek = ['Sun', 'Mon', 'Tue', 'Wen', 'Thr', 'Fri', 'Sat'];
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
    if (picked) this[field] = picked;
  }

  ticked(day: WeekDay): boolean {
    return this[day];
  }

  setDay(day: WeekDay, ticked: boolean): void {
    this[day] = ticked;
  }

  dayOfWeekFt(code: number): string {
    return this.dayOfWeek[code - FREQ_SUNDAY];
  }

  rowText(e: TimerEvent): string {
    const day = Number(e.frequency) === FREQ_DAILY ? 'D' : this.dayOfWeekFt(Number(e.frequency));
    return `${day} dalle ${e.starttime}:${e.starttimeM} alle ${e.endstime}:${e.endstimeM}`;
  }

  /** A screen of a deleted outlet can still be reached by the back control; it stores and sends nothing. */
  private deleted(): boolean {
    if (this.outletService.isRegistered(this.m)) return false;
    void this.dialogs.message(DELETED_OUTLET_MESSAGE);
    return true;
  }

  savetimer(): void {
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

  removealltimer(): void {
    if (this.deleted()) return;
    this.timerService.deleteAlltimer(this.m);
    this.events = this.timerService.outletEvents.get(this.m.serialkey);
  }
}
