import { Component, Input } from '@angular/core';
import { addIcons } from 'ionicons';
import { alarmOutline, lockClosed, lockOpen } from 'ionicons/icons';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular';
import { BackButton } from '../shared/back-button';
import { OutletModel } from '../../models/outletModel';
import { Dialogs } from '../../platform/ports';
import { Navigation } from '../../providers/navigation/navigation';
import { DELETED_OUTLET_MESSAGE, OutletServiceProvider } from '../../providers/outlet-service/outlet-service';
import { PowerCommand } from '../../providers/outlet-service/power-command';
import { SmartAudioProvider } from '../../providers/smart-audio/smart-audio';
import { timeSpan } from '../../rules/time-span';
import { pickerTime } from '../shared/picker-time';
import { TimePicker } from '../shared/time-picker';
import { followAppRedraws } from '../../providers/remote-service/frame-redraw';

/** "G" off (grey), "V" on (green), "R" failed (red). */
export type ColourCode = 'G' | 'V' | 'R';

const PICTURES: Record<ColourCode, { src: string; alt: string }> = {
  G: { src: 'assets/img/OFF.png', alt: 'Outlet off, tap to switch on' },
  V: { src: 'assets/img/ON.png', alt: 'Outlet on, tap to switch off' },
  R: { src: 'assets/img/FAIL.png', alt: 'Outlet failed, tap to show its state' },
};

/** Switches one outlet on or off, locally, remotely or both, with an optional guard time. */
@Component({
  selector: 'page-pwrstatus',
  templateUrl: './pwrstatus.page.html',
  styleUrl: './pwrstatus.page.css',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonToggle,
    IonIcon,
    IonLabel,
    TimePicker,
  ],
})
export class PwrstatusPage {
  m!: OutletModel;
  color: ColourCode = 'G';
  lock = true;
  lockedState = ' Locked ';
  /** The guard time of day picked by the user, "HH:mm". */
  offHour?: string;
  /** The guard time of the command being sent: seconds from now, or -1 for none. */
  spentTime = 0;
  /** Whether the last command's outcome matched what was commanded. */
  resOk = false;
  /** Which of the two guard time pickers is open (1 or 2), 0 for none. */
  pickerOpen = 0;

  constructor(
    private readonly outletService: OutletServiceProvider,
    private readonly audio: SmartAudioProvider,
    private readonly dialogs: Dialogs,
    private readonly navigation: Navigation,
    private readonly power: PowerCommand,
  ) {
    followAppRedraws();
    addIcons({ lockClosed, lockOpen, alarmOutline });
  }

  /** The registry's own record, passed as the navigation parameter "outlet". */
  @Input() set outlet(record: OutletModel) {
    this.m = record;
    // Set once: the picture shows the state the screen was opened with.
    this.color = record.isfail ? 'R' : record.islaston ? 'V' : 'G';
  }
  get outlet(): OutletModel {
    return this.m;
  }

  get title(): string {
    return this.m.description ? `${this.m.description}'s Power Status` : "Outlet's Power Status";
  }

  get picture(): { src: string; alt: string } {
    return PICTURES[this.color];
  }

  /** Only an outlet reached remotely alone needs this picker... */
  get showFirstPicker(): boolean {
    return !this.lock && !this.m.ison && !this.m.islocconn;
  }

  /** ...and one reached locally alone this one; with no link at all both show. */
  get showSecondPicker(): boolean {
    return !this.lock && !this.m.ison && !this.m.isremconn;
  }

  onLockChange(checked: boolean): void {
    this.lock = checked;
    this.enableCard();
  }

  enableCard(): void {
    if (this.lock) {
      this.lockedState = ' Locked ';
      return;
    }
    this.lockedState = ' Unlocked ';
    if (!this.m.ison && (this.m.islocconn || this.m.isremconn)) void this.showAlert();
  }

  showAlert(): Promise<void> {
    return this.dialogs.prompt({
      title: 'Warning ! You are turning on a remote device!',
      subtitle: 'Maybe when you want to turn it off the Internet connection will not be available, please enter a guard time',
      buttons: [{ text: 'OK' }],
    });
  }

  pickOffHour(value: unknown): void {
    const picked = pickerTime(value);
    if (picked) this.offHour = picked;
  }

  noAction(): void {
    this.color = this.m.islaston ? 'V' : 'G';
  }

  /**
   * Seconds from now until the picked minute begins, so that the outlet switches off at it, not up
   * to a minute later. A minute not ahead (this one, or one earlier in this hour) keeps its whole
   * minutes: 0 or below, which the outlet takes as no guard time.
   */
  setminguard(offHour: string): void {
    const [hour, minute] = offHour.split(':');
    const now = new Date();
    const minutes = timeSpan(now.getHours(), now.getMinutes(), hour, minute);
    this.spentTime = minutes > 0 ? minutes * 60 - now.getSeconds() : minutes * 60;
  }

  async updateCmdPwr(): Promise<void> {
    if (this.lock) {
      await this.dialogs.message('Hey unlock the command before!!!');
      return;
    }
    const m = this.m;
    if (!this.outletService.isRegistered(m)) {
      // The back control can lead to the screen of an outlet deleted meanwhile.
      this.closeLock();
      await this.dialogs.message(DELETED_OUTLET_MESSAGE);
      return;
    }
    if (!m.islocconn && !m.isremconn) {
      this.closeLock();
      this.audio.play('tabSwitch');
      await this.dialogs.message('No Connection!!! Retry ...');
      m.isfail = true;
      this.outletService.heard.unsent(m);
      return;
    }

    const powerOn = this.color === 'G';
    this.resOk = false;
    if (this.offHour) {
      this.setminguard(this.offHour);
      m.guardTime = this.offHour;
      m.isGuard = true;
    } else {
      this.spentTime = -1;
      m.isGuard = false;
    }
    // The command goes out first. The MQTT client writes a publish out in the next microtask, so
    // the lock, the sound and the return to the tab root wait one microtask, behind it.
    const outcome = this.power.run(m, powerOn, this.spentTime);
    void outcome.then((o) => (this.resOk = o === 'confirmed'));
    await Promise.resolve();
    this.closeLock();
    this.audio.play('tabSwitch');
    this.goToHomePage();
  }

  private closeLock(): void {
    this.lock = true;
    this.enableCard();
  }

  goToHomePage(): void {
    void this.navigation.returnToTabRoot();
  }
}
