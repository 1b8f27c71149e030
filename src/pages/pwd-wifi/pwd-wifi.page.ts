import { Component, ElementRef, Input, ViewChild } from '@angular/core';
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
import { outletLabelText } from './label';
import { followAppRedraws } from '../../providers/remote-service/frame-redraw';

/**
 * "Wifi Password Page": the outlet's password, shown only after the reveal code, and with it the
 * outlet's label as a QR code, for another phone of the household to scan.
 */
@Component({
  selector: 'page-pwd-wifi',
  templateUrl: './pwd-wifi.page.html',
  styles: `
    .share-label {
      margin-top: 24px;
      text-align: center;
    }
    .share-label h2 {
      font-size: 1.1rem;
    }
    .share-label canvas {
      max-width: 100%;
      background: #fff;
    }
    .share-label p {
      text-align: start;
    }
  `,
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
  /** The label's QR code shows with the password in clear, and goes when the field is masked. */
  labelShown = false;
  /** Why no QR code can be made of this outlet's label, or null. */
  labelFault: string | null = null;
  private readonly redrawn: () => void;

  /** Drawn as soon as it is on the screen; the QR generator loads then, not with the app. */
  @ViewChild('qr') set qrCanvas(canvas: ElementRef<HTMLCanvasElement> | undefined) {
    const text = outletLabelText(this.outlet);
    if (!canvas || text === null) return;
    import('qrcode')
      .then((m) => (m.default ?? m).toCanvas(canvas.nativeElement, text, { errorCorrectionLevel: 'M', margin: 4, width: 240 }))
      .catch((err: unknown) => {
        console.log('password screen: cannot draw the label', String(err));
        this.labelFault = 'The QR code cannot be drawn here. Share the outlet with Manual on the other phone instead.';
        this.redrawn();
      });
  }

  constructor(
    private readonly settings: Settings,
    private readonly dialogs: Dialogs,
  ) {
    this.redrawn = followAppRedraws();
    addIcons({ eye, eyeOff });
  }

  /** The closed eye: masks the field and asks for the reveal code. */
  checkPassword(): void {
    this.showPass = false;
    this.type = 'password';
    this.labelShown = false;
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
    this.labelFault =
      outletLabelText(this.outlet) === null
        ? "This outlet's code or password holds characters that a label cannot carry, so no QR code can be made of it. Share it with Manual on the other phone instead."
        : null;
    this.labelShown = true;
  }
}
