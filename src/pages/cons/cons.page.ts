import { Component, Input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { OutletModel } from '../../models/outletModel';

/** Consumption placeholder: the same for every outlet. */
@Component({
  selector: 'page-cons',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>ConsPage</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"><p>Outlet Consumption</p></ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class ConsPage {
  /** Accepted and not shown. */
  @Input() outlet?: OutletModel;
}
