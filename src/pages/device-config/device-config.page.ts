import { Component } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { BackButton } from '../shared/back-button';
import { Dialogs } from '../../platform/ports';
import { Navigation } from '../../providers/navigation/navigation';
import { LocaleProvider } from '../../providers/locale/locale';
import { OutletServiceProvider } from '../../providers/outlet-service/outlet-service';
import { labelNetworks, WirelessNetwork } from './network-labels';
import { followAppRedraws } from '../../providers/remote-service/frame-redraw';

/** "Wireless": the outlet scans, the user picks a network and its password, the outlet joins it. */
@Component({
  selector: 'page-device-config',
  templateUrl: './device-config.page.html',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonList, IonItem, IonLabel],
})
export class DeviceConfigPage {
  /** Built once from the outlet's scan; nothing refreshes it. */
  networks: WirelessNetwork[] = [];
  /** The network last tapped. */
  ssid = '';

  constructor(
    private readonly locale: LocaleProvider,
    private readonly registry: OutletServiceProvider,
    private readonly dialogs: Dialogs,
    private readonly navigation: Navigation,
  ) {
    followAppRedraws();
    this.networksLink();
  }

  networksLink(): void {
    const busy = this.dialogs.busy({ text: 'Searching for nets ' });
    void busy.shown
      .then(() => this.locale.load())
      .then((answer) => {
        // A failed scan has shown its own message; the list stays empty.
        if (answer) this.networks = labelNetworks(answer, this.registry.outlet);
      })
      .finally(() => busy.dismiss())
      .catch((err) => console.log('wireless: scan list', err));
  }

  /**
   * Asks for the network's password above a fresh tab shell: the navigation is reset while the
   * prompt is open, so the join flow keeps only the network name and the services.
   */
  wirelessPwd(ssid: string): void {
    this.ssid = ssid;
    const locale = this.locale;
    const dialogs = this.dialogs;
    void dialogs
      .prompt({
        title: 'Login',
        message: 'Enter a password for ' + ssid + ' ',
        inputs: [{ name: 'password', placeholder: 'Password', type: 'password' }],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Save', handler: (values) => joinNetwork(locale, dialogs, ssid, values['password'] ?? '') },
        ],
      })
      .then(() => this.returnToHome())
      .catch((err) => console.log('wireless: password prompt', err));
  }

  returnToHome(): Promise<void> {
    return this.navigation.returnToTabRoot();
  }
}

/** Tells the outlet to join the network and shows how it went. The password is sent as typed, empty or not. */
function joinNetwork(locale: LocaleProvider, dialogs: Dialogs, ssid: string, pass: string): void {
  const busy = dialogs.busy({ text: 'Waiting...Connection in progress' });
  void busy.shown
    .then(() => locale.save(ssid, pass))
    .then(async (taken) => {
      await busy.dismiss().catch((err) => console.log('wireless: busy indicator', err));
      await dialogs.prompt(
        taken
          ? { title: 'Config Success', subtitle: 'Connected to ' + ssid, buttons: [{ text: 'Ok' }] }
          : {
              title: 'Config WRONG',
              subtitle: 'Connection loose with ' + ssid + '\nPlease retry',
              buttons: [{ text: 'Ok' }],
            },
      );
    })
    .catch((err) => console.log('wireless: join', ssid, err));
}
