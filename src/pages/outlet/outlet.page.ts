import { Component, Input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { OutletModel } from '../../models/outletModel';

@Component({
  selector: 'page-outlet',
  templateUrl: './outlet.page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class OutletPage {
  /** The registry's own record, passed as the navigation parameter "outlet". */
  @Input() outlet!: OutletModel;
}
