import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** Placeholder of the Login tab. */
@Component({
  selector: 'page-login',
  template: `<ion-content class="ion-padding"><h2>Please, Login</h2></ion-content>`,
  // The heading takes the focus when the tab is shown, as a screen's title does: no ring, as there.
  styles: `
    h2[tabindex='-1']:focus {
      outline: none;
    }
  `,
  imports: [IonContent],
})
export class LoginPage {}
