import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** Placeholder of the Login tab. */
@Component({
  selector: 'page-login',
  template: `<ion-content class="ion-padding"><h2>Please, Login</h2></ion-content>`,
  imports: [IonContent],
})
export class LoginPage {}
