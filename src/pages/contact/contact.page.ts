import { Component, Injector } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Settings } from '../../settings/settings';
import { RemoteServiceProvider } from '../../providers/remote-service/remote-service';
import { PlatformPorts } from '../../platform/ports';
import { followAppRedraws } from '../../providers/remote-service/frame-redraw';

/** What the chooser offers, and the most it reads: a file of outlets is a few kilobytes. */
const MOVE_FILE_ACCEPT = '.json,application/json';
const MOVE_FILE_MAX_BYTES = 4_000_000;

/**
 * The maker's contact data, from the settings, and while the broker link is down for a reason
 * a person can act on, what that is. A tab's root, so part of the start: its icons load from
 * the icon files shipped in svg/, keeping their data out of the start's code. Moving the
 * outlets to a new phone is here too: it is about the app's data as a whole, not one outlet, and
 * the place where the app speaks of itself is where people look for it.
 */
@Component({
  selector: 'page-contact',
  templateUrl: './contact.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonListHeader, IonItem, IonIcon, IonLabel],
})
export class ContactPage {
  constructor(
    readonly settings: Settings,
    readonly remote: RemoteServiceProvider,
    private readonly ports: PlatformPorts,
    private readonly injector: Injector,
  ) {
    followAppRedraws();
  }

  /** Moving to a new phone is rare: its code, the sealing among it, loads on the first tap. */
  private moveOutlets() {
    return import('./move-outlets').then((m) => new m.MoveOutlets(this.injector));
  }

  exportOutlets(): void {
    void this.moveOutlets()
      .then((m) => m.exportOutlets())
      .catch((err) => console.log('about: export outlets', err));
  }

  /** The chooser opens at once, still within the tap (a phone's web view opens it for a gesture only), while the rest loads. */
  importOutlets(): void {
    const picked = this.ports.files.pickText(MOVE_FILE_ACCEPT, MOVE_FILE_MAX_BYTES);
    void this.moveOutlets()
      .then((m) => m.importOutlets(picked))
      .catch((err) => console.log('about: import outlets', err));
  }
}
