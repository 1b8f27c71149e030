/*
 * Turns a scanned label or a typed code and password into a registered outlet. Both ways meet in
 * `goToResult`, which closes the screen, registers the pair and then offers to name the new
 * record. Until then the button texts and `loading` show that work is under way, and `idle` puts
 * them back on the paths that stay here. A typed code that fails its check leads back to the
 * prompt instead.
 */
import { Component } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { BackButton } from '../shared/back-button';
import { Dialogs, PlatformNotice, PlatformPorts } from '../../platform/ports';
import { Navigation } from '../../providers/navigation/navigation';
import { OutletServiceProvider } from '../../providers/outlet-service/outlet-service';
import { TYPED_CODE_REFUSED, readOutletLabel, readTypedCode } from './qr';
import { followAppRedraws } from '../../providers/remote-service/frame-redraw';

/** Registers an outlet from its QR label or from a typed serial code and password. */
@Component({
  selector: 'page-scan',
  templateUrl: './scan.page.html',
  // Second-level headings under the screen's title, at the size they always had.
  styles: `
    h2 {
      margin-top: 16px;
      font-size: 1.375rem;
    }
  `,
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonButton],
})
export class ScanPage {
  buttonScan = 'Scan';
  buttonManual = 'Manual';
  loading = false;

  constructor(
    private readonly outletService: OutletServiceProvider,
    private readonly ports: PlatformPorts,
    private readonly dialogs: Dialogs,
    private readonly navigation: Navigation,
  ) {
    followAppRedraws();
  }

  /**
   * Undoes the busy state of either button, so every path that ends without `goToResult` or a new
   * prompt has to come through here.
   */
  private idle(): void {
    this.buttonScan = 'Scan';
    this.buttonManual = 'Manual';
    this.loading = false;
  }

  async scanQR(): Promise<void> {
    this.buttonScan = 'Loading..';
    this.loading = true;
    let result;
    try {
      result = await this.ports.barcode.scan();
    } catch (err) {
      console.log('scanner failed', err);
      // Only a PlatformNotice carries lines meant for the user; any other failure is just logged.
      // Both end idle, so a scan can be tried again.
      if (err instanceof PlatformNotice) await this.dialogs.message(err.lines);
      this.idle();
      return;
    }
    // Checked before the text is read: a cancelled scan ends quietly, without the "not find"
    // message.
    if (result.cancelled) {
      this.idle();
      return;
    }
    const label = readOutletLabel(result.text);
    if (label) {
      this.goToResult(label.code, label.password);
      return;
    }
    await this.dialogs.message('not find pass & code');
    this.idle();
  }

  /** `typed`: what the last prompt held, given back after a code that cannot be used. */
  manualCode(typed?: { code: string; password: string }): void {
    this.buttonManual = 'Loading..';
    this.loading = true;
    void this.dialogs.prompt({
      title: 'Add outlet',
      message: 'Enter Outlet Code  for new device to add',
      inputs: [
        { name: 'code', placeholder: 'outlet', type: 'text', value: typed?.code },
        { name: 'password', placeholder: 'password', type: 'text', value: typed?.password },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => this.idle() },
        {
          text: 'Save',
          handler: (v) => {
            const typedCode = v['code'] ?? '';
            const password = v['password'] ?? '';
            const code = readTypedCode(typedCode);
            // The password is not trimmed, so one made of spaces passes. This test comes first:
            // "A-1" with no password is reported as a missing field, and the prompt reopens with
            // both fields blank.
            if (code === 'empty' || password.length === 0) {
              void this.dialogs.message('Fields are both required').then(() => this.manualCode());
            } else if (code === 'refused') {
              // Hands back the text as typed, not a normalised form, so the user sees the
              // character that was refused.
              void this.dialogs.message(TYPED_CODE_REFUSED).then(() => this.manualCode({ code: typedCode, password }));
            } else {
              this.goToResult(code.code, password);
            }
          },
        },
      ],
    });
  }

  /**
   * Leaves this screen (once its own opening is over, when a code comes that early), then
   * registers and asks for a name over whatever shows.
   */
  goToResult(code: string, password: string): void {
    // Neither call is awaited: registration starts without waiting for the screen to close, and
    // its `then` needs nothing from this screen's state.
    void this.navigation.popScreen(ScanPage);
    void this.outletService.addOutlet(code, password).then((record) => {
      // Without a record there is nothing to name, so the flow ends here.
      if (!record) return;
      void this.dialogs.prompt({
        title: 'Add outlet',
        message: 'Hey Wonderfull!!! You have register outlet. Please add a name to',
        inputs: [{ name: 'description', placeholder: 'name', type: 'text' }],
        buttons: [
          { text: 'Not Now', role: 'cancel' },
          {
            text: 'Save',
            // Writes the name into the very record `addOutlet` gave, then passes it on as a
            // change; "Not Now" leaves the record as registered.
            handler: (v) => {
              record.description = v['description'] ?? '';
              void this.outletService.modifyOutlet(record);
            },
          },
        ],
      });
    });
  }
}
