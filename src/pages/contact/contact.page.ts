import { Component } from '@angular/core';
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

/**
 * The maker's contact data, from the settings, and while the broker link is down for a reason
 * a person can act on, what that is. A tab's root, so part of the start: its icons load from
 * the icon files shipped in svg/, keeping their data out of the start's code.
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
  ) {}
}
