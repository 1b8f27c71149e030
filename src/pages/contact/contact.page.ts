import { Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { globe, people, person } from 'ionicons/icons';
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { Settings } from '../../settings/settings';

/** The maker's contact data, from the settings. */
@Component({
  selector: 'page-contact',
  templateUrl: './contact.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonListHeader, IonItem, IonIcon, IonLabel],
})
export class ContactPage {
  constructor(readonly settings: Settings) {
    addIcons({ globe, people, person });
  }
}
