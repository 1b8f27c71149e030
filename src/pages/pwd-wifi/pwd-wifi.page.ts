import { Component, Input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { BackButton } from '../shared/back-button';
import { OutletModel } from '../../models/outletModel';
import { Settings } from '../../settings/settings';
import { Dialogs } from '../../platform/ports';

/** "Wifi Password Page": the outlet's password, shown only after the reveal code. */
@Component({
  selector: 'page-pwd-wifi',
  templateUrl: './pwd-wifi.page.html',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
    IonIcon,
  ],
})
export class PwdWifiPage {
  /** The registry's own record, passed as the navigation parameter "outlet". */
  @Input() outlet!: OutletModel;

  /** What the field holds; never written anywhere else. */
  password = '';
  type: 'password' | 'text' = 'password';
  /** False: the closed-eye button shows; true: the open-eye button. */
  showPass = false;

  constructor(
    private readonly settings: Settings,
    private readonly dialogs: Dialogs,
  ) {
    addIcons({ eye, eyeOff });
  }

  /** The closed eye: masks the field and asks for the reveal code. */
  checkPassword(): void {
    this.showPass = false;
    this.type = 'password';
    void this.dialogs
      .prompt({
        title: 'Enter Auth Password',
        inputs: [{ name: 'authP', placeholder: 'password', type: 'text' }],
        buttons: [
          { text: 'Exit', role: 'cancel' },
          {
            text: 'Ok',
            handler: (values) => {
              // Exact: no trimming, no case folding.
              if (values['authP'] === this.settings.revealCode) {
                this.showPass = true;
                this.type = 'text';
              }
            },
          },
        ],
      })
      .catch((err) => console.log('password screen: prompt', err));
  }

  /** The open eye: the outlet's password in clear, and the code is asked for again next time. */
  showPassword(): void {
    this.showPass = false;
    this.type = 'text';
    this.password = this.outlet.password;
  }
}
