import { Component, CUSTOM_ELEMENTS_SCHEMA, DoCheck, OnDestroy } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { OutletModel } from '../../models/outletModel';
import { OutletServiceProvider } from '../../providers/outlet-service/outlet-service';
import { TimerServiceProvider } from '../../providers/timer-service/timer-service';
import { SmartAudioProvider } from '../../providers/smart-audio/smart-audio';
import { Dialogs } from '../../platform/ports';
import { Navigation } from '../../providers/navigation/navigation';
import { screens } from '../screens';
import { SweepTimer } from '../../providers/outlet-service/sweep-timer';
import { OutletCardComponent } from './outlet-card.component';
import { ADD_BUTTON } from './colours';
import { HomeEnergyButtonComponent } from '../home-energy/home-energy-button.component';
import { EverythingOffComponent } from './everything-off.component';
import { followAppRedraws } from '../../providers/remote-service/frame-redraw';
import { HeardMinutes } from './heard-minutes';

/**
 * Ionic's plain back button: with no router, its own click pops the stack it is in, which is all
 * this screen needs (the Angular wrapper would bring the router into the start). It shows only on
 * a Home screen stacked above others, never on the first, so its code loads once that is drawn.
 */
let backButtonLoad: Promise<void> | undefined;
function loadBackButton(): Promise<void> {
  return (backButtonLoad ??= import('@ionic/core/components/ion-back-button.js').then(
    (m) => m.defineCustomElement(),
    (err: unknown) => console.log('home: the back button could not be loaded:', String(err)),
  ));
}

/** The list of the user's outlets, one card each with badges that follow the records' flags. */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrls: ['./card.css', './home.page.css'],
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, OutletCardComponent, HomeEnergyButtonComponent, EverythingOffComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePage implements DoCheck, OnDestroy {
  /** Shows the alarm buttons and countdowns of every card; a tap on any alarm hides them all. */
  pvolta = true;
  readonly addColour = ADD_BUTTON;
  private entries = 0;
  private readonly heardMinutes: HeardMinutes;

  constructor(
    readonly outletService: OutletServiceProvider,
    readonly timers: TimerServiceProvider,
    private readonly audio: SmartAudioProvider,
    private readonly dialogs: Dialogs,
    private readonly navigation: Navigation,
    private readonly sweep: SweepTimer,
  ) {
    this.heardMinutes = new HeardMinutes(followAppRedraws());
    this.sweep.attach();
  }

  /** At every check: the cards' last-heard minutes are redrawn as they turn. */
  ngDoCheck(): void {
    this.heardMinutes.follow(this.outlets, this.outletService.heard);
  }

  get outlets(): OutletModel[] {
    return this.outletService.outlet;
  }

  /**
   * Entry: ask every outlet for its running entry. The first answer runs one connection sweep;
   * a sweep per answer would send every outlet a refresh per outlet and clear every remote
   * flag at the second sweep.
   */
  ionViewWillEnter(): void {
    const entry = ++this.entries;
    let swept = false;
    for (const r of this.outlets) {
      this.timers.timerIsActive(r.serialkey).then(() => {
        this.pvolta = true;
        if (!swept && entry === this.entries) {
          swept = true;
          this.outletService.updateConnectionStatus();
        }
      });
    }
  }

  /** Shown: what the start holds back until the stored outlets' cards are on the glass may go. */
  ionViewDidEnter(): void {
    void this.outletService.loaded.then(() => {
      this.navigation.homeRendered();
      void loadBackButton();
    });
  }

  ngOnDestroy(): void {
    this.heardMinutes.stop();
    this.sweep.detach();
  }

  goToScanPage(): void {
    void this.navigation.open(screens.scan);
  }

  goToOutletPage(record: OutletModel): void {
    void this.navigation.open(screens.outlet, { outlet: record });
  }

  /** Accepts the state the outlet reported as the state it should have. */
  async displayAlert(record: OutletModel): Promise<void> {
    if (!record.isstatrcv) {
      await this.dialogs.message('No Connection!');
    } else {
      if (record.ison !== record.islaston && !record.islaston) record.isGuard = false;
      record.isfail = false;
      record.ison = record.islaston;
    }
    if (!(await this.outletService.modifyOutlet(record))) {
      await this.dialogs.message('Error saving data outlet');
    }
  }

  resetTimer(_record: OutletModel): void {
    this.pvolta = false;
  }
}
