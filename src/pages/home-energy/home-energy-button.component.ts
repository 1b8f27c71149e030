/*
 * Draws the button that leads from Home to the energy screen, which it opens through the shared
 * navigation by its entry in `screens`.
 */
import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { Navigation } from '../../providers/navigation/navigation';
import { screens } from '../screens';

/** Home's way to the whole home's energy: one button in its toolbar. */
@Component({
  selector: 'orvi-home-energy-button',
  template: `<ion-button class="home-energy" (click)="open()"><ion-icon slot="start" src="svg/stats-chart.svg" aria-hidden="true"></ion-icon>Energy</ion-button>`,
  imports: [IonButton, IonIcon],
})
export class HomeEnergyButtonComponent {
  constructor(private readonly navigation: Navigation) {}

  /**
   * The result is dropped on purpose with `void`: nothing here waits for the screen to open.
   */
  open(): void {
    void this.navigation.open(screens.homeEnergy);
  }
}
