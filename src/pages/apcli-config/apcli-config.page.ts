import { Component, OnDestroy } from '@angular/core';
import {
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonSpinner,
  IonThumbnail,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { BackButton } from '../shared/back-button';
import { Dialogs } from '../../platform/ports';
import { Navigation } from '../../providers/navigation/navigation';
import { LocaleProvider } from '../../providers/locale/locale';
import { answerEquals } from '../../rules/answer-equals';
import { followAppRedraws } from '../../providers/remote-service/frame-redraw';

/** How long the outlet needs to bring its client link back after a reset. */
export const RESET_WAIT_MS = 35000;

/** The outlet may send the link state as a number or as numeric text. */
const isOne = (v: unknown) => answerEquals(v, 1);
const isZero = (v: unknown) => answerEquals(v, 0);

/** "Internet Checking": the outlet's client link, and its reset when it is down. */
@Component({
  selector: 'page-apcli-config',
  templateUrl: './apcli-config.page.html',
  // The two spaces before "Press to reset" are part of the text.
  styles: ['.reset-text { white-space: pre-wrap; }', '.checking { display: flex; justify-content: center; padding: 24px; }'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonSpinner,
  ],
})
export class ApcliConfigPage implements OnDestroy {
  /** The "status" of the outlet's answer; undefined until it arrives. */
  status: unknown;
  /** The name shown on the card. */
  ssid = '';

  /** True while the outlet's answer on its link is awaited, so the empty screen does not look broken. */
  checking = false;
  /** True from a tap on the red card until the reset request has completed. */
  resetting = false;
  private gone = false;

  constructor(
    private readonly locale: LocaleProvider,
    private readonly dialogs: Dialogs,
    private readonly navigation: Navigation,
  ) {
    followAppRedraws();
    this.apCliCc();
  }

  get linkUp(): boolean {
    return isOne(this.status);
  }

  get linkDown(): boolean {
    return isZero(this.status);
  }

  /** Built here, not in the template: the template compiler folds the two spaces into one. */
  get resetText(): string {
    return this.ssid + '  Press to reset';
  }

  apCliCc(): void {
    this.checking = true;
    void this.locale.checkApConn().then((answer) => {
      this.checking = false;
      // No answer: no card.
      if (!answer) return;
      this.status = answer['status'];
      const net = answer['net'];
      this.ssid = isZero(this.status) ? 'Not Available' : typeof net === 'string' ? net : net == null ? '' : String(net);
    });
  }

  /** A tap on the red card. Further taps while the reset is under way would stack a second Home screen. */
  resetApconn(): void {
    if (this.resetting) return;
    this.resetting = true;
    void this.locale
      .resetApConn()
      .catch(() => null)
      .then(() => {
        // Success or not, the outlet is given its time, and nothing under the indicator can be used meanwhile.
        const busy = this.dialogs.busy({ text: 'Please wait...' });
        setTimeout(() => void busy.dismiss().catch((err) => console.log('internet checking: busy indicator', err)), RESET_WAIT_MS);
        return this.returnToHome();
      })
      .catch((err) => console.log('internet checking: return to home', err));
  }

  /**
   * A fresh Home screen in place of this one, so its back control leads to the settings screen.
   * If the user has already left this screen with the back control, there is nothing to remove.
   */
  returnToHome(): Promise<void> {
    return this.gone ? this.navigation.pushFreshHome() : this.navigation.pushFreshHomeReplacingTop();
  }

  ngOnDestroy(): void {
    this.gone = true;
  }
}
