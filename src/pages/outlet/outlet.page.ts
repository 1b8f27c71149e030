import { Component, Input, OnDestroy } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { BackButton } from '../shared/back-button';
import { OutletModel } from '../../models/outletModel';
import { Dialogs } from '../../platform/ports';
import { Navigation } from '../../providers/navigation/navigation';
import { DELETED_OUTLET_MESSAGE, OutletServiceProvider } from '../../providers/outlet-service/outlet-service';
import { LocaleProvider } from '../../providers/locale/locale';
import { outletScreens as screens } from '../outlet-screens';
import { agoText, NO_REPORT_SINCE_START, NOT_IN_ACCOUNT } from '../../providers/outlet-service/heard';
import { followAppRedraws } from '../../providers/remote-service/frame-redraw';

const NOT_ON_OUTLET_AP = 'You are not connected in local. Please connect to outlet before';

/** The settings menu of one outlet: every other screen about it, rename and delete. */
@Component({
  selector: 'page-outlet',
  templateUrl: './outlet.page.html',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonList, IonListHeader, IonItem, IonLabel],
})
export class OutletPage implements OnDestroy {
  /** The registry's own record, passed as the navigation parameter "outlet". */
  @Input() outlet!: OutletModel;

  /** The clock the "last heard" lines are told against, moved every second while the screen shows. */
  now = Date.now();
  private clock?: ReturnType<typeof setInterval>;
  private readonly redrawn: () => void;

  /** How the screen's controls name their outlet to assistive technology. */
  get outletName(): string {
    return this.outlet.description || this.outlet.serialkey;
  }

  constructor(
    private readonly outletService: OutletServiceProvider,
    private readonly locale: LocaleProvider,
    private readonly dialogs: Dialogs,
    private readonly navigation: Navigation,
  ) {
    this.redrawn = followAppRedraws();
  }

  /** "remote: 12 s ago"; before the first word since the start, says so. */
  lastHeard(which: 'remote' | 'local'): string {
    const at = this.outletService.heard.of(this.outlet)[which];
    return `${which}: ${at === undefined ? NO_REPORT_SINCE_START : agoText(at, this.now)}`;
  }

  /** Said while the broker's account does not hold the outlet; null otherwise. */
  get notInAccount(): string | null {
    return this.outletService.heard.of(this.outlet).refused ? NOT_IN_ACCOUNT : null;
  }

  ionViewWillEnter(): void {
    this.stopClock();
    this.now = Date.now();
    this.clock = setInterval(() => {
      this.now = Date.now();
      this.redrawn();
    }, 1000);
  }

  ionViewDidLeave(): void {
    this.stopClock();
  }

  ngOnDestroy(): void {
    this.stopClock();
  }

  private stopClock(): void {
    clearInterval(this.clock);
    this.clock = undefined;
  }

  setPwr(): void {
    void this.navigation.open(screens.pwrstatus, { outlet: this.outlet });
  }

  readCons(): void {
    void this.navigation.open(screens.cons, { outlet: this.outlet });
  }

  setTimer(): void {
    void this.navigation.open(screens.pwrtimer, { outlet: this.outlet });
  }

  /**
   * The back control can lead here after the outlet was deleted; then nothing on this screen
   * may act on it. Says so and answers false.
   */
  private async stillRegistered(): Promise<boolean> {
    if (this.outletService.isRegistered(this.outlet)) return true;
    await this.dialogs.message(DELETED_OUTLET_MESSAGE);
    return false;
  }

  /** The network screens talk to the outlet's own access point, so the phone must be on exactly it. */
  async setWifi(): Promise<void> {
    if (!(await this.stillRegistered())) return;
    if (await this.locale.wifiCheckConnection(this.outlet.serialkey)) {
      void this.navigation.open(screens.deviceConfig);
    } else {
      await this.dialogs.message(NOT_ON_OUTLET_AP);
    }
  }

  async checkWifi(): Promise<void> {
    if (!(await this.stillRegistered())) return;
    if (await this.locale.wifiCheckConnection(this.outlet.serialkey)) {
      void this.navigation.open(screens.apcliConfig);
    } else {
      await this.dialogs.message(NOT_ON_OUTLET_AP);
    }
  }

  async changeWifiPwd(): Promise<void> {
    if (!(await this.stillRegistered())) return;
    void this.navigation.open(screens.pwdWifi, { outlet: this.outlet });
  }

  async changeDescription(): Promise<void> {
    if (!(await this.stillRegistered())) return;
    return this.dialogs.prompt({
      title: 'Modify description',
      inputs: [{ name: 'description', placeholder: 'Description', type: 'text' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Save',
          handler: (values) => {
            const description = values['description'] ?? '';
            if (description === '') return;
            this.outlet.description = description;
            void this.outletService.modifyOutlet(this.outlet).then((ok) => {
              if (!ok) void this.dialogs.message('Error saving data outlet');
            });
          },
        },
      ],
    });
  }

  async deleteRecord(): Promise<void> {
    // Deleting it again could remove the entry of an outlet registered anew under the same code.
    if (!(await this.stillRegistered())) return;
    return this.dialogs.prompt({
      title: 'Delete Outlet',
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => this.returnToHome() },
        {
          text: 'Confirm',
          handler: () => {
            // Back to the Home tab's root at once, so that no screen of the deleted outlet stays
            // behind Back; its card leaves the Home screen when the registry drops the record.
            void this.outletService.delete(this.outlet).then((ok) => {
              if (!ok) void this.dialogs.message('Error deleting data outlet');
            });
            void this.navigation.popToRoot('wait');
          },
        },
      ],
    });
  }

  /** A fresh Home screen above this one, so its back control leads here. */
  returnToHome(): void {
    void this.navigation.pushFreshHome();
  }
}
