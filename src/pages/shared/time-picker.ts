import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonDatetime, IonModal } from '@ionic/angular';
import { pickerTime } from './picker-time';

/**
 * A time of day picked on wheels in a small modal titled with what it picks, handed out as
 * "HH:mm" (24-hour clock).
 * Without a time picked yet the wheels show the current time, and Ionic's "Done" confirms an
 * empty value unless the picker takes its wheels as the value, so it always does.
 */
@Component({
  selector: 'orvi-time-picker',
  template: `
    <!-- A modal names its dialog once, when it is created: a new one each time, named for what it picks. -->
    @if (open) {
    <ion-modal class="time-picker" [isOpen]="true" [attr.aria-label]="label" (didDismiss)="closed.emit()">
      <ng-template>
        <ion-datetime
          presentation="time"
          hourCycle="h23"
          [preferWheel]="true"
          [value]="value"
          [showDefaultButtons]="true"
          [attr.aria-label]="label"
          (ionChange)="pick($event.detail.value)"
        ><span slot="title">{{ label }}</span></ion-datetime>
      </ng-template>
    </ion-modal>
    }
  `,
  styles: `
    ion-modal.time-picker {
      --width: 290px;
      --height: 320px;
      --border-radius: 8px;
    }
  `,
  imports: [IonModal, IonDatetime],
})
export class TimePicker {
  @Input() open = false;
  @Input() value?: string;
  @Input() label = '';
  /** The picked time as "HH:mm". */
  @Output() readonly picked = new EventEmitter<string>();
  @Output() readonly closed = new EventEmitter<void>();

  pick(value: unknown): void {
    const hhmm = pickerTime(value);
    if (hhmm) this.picked.emit(hhmm);
  }
}
