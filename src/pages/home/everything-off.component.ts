/*
 * Lets the user switch off, in one go, the outlets that are on and reachable, and reports the
 * outcome by name. A tap splits the screen's outlets with outletsOn, shows a prompt that names
 * them, and on consent hands the reachable ones to EverythingOff; its three result lists become
 * the lines of a closing message. The running flag spans the sending and that message: it disables
 * the button and makes a further ask return at once.
 */
import { Component, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { OutletModel } from '../../models/outletModel';
import { Dialogs } from '../../platform/ports';
import { EverythingOff, EverythingOffResult, outletsOn } from '../../providers/outlet-service/everything-off';
import { outletName } from './card-names';

const outletsText = (n: number) => (n === 1 ? '1 outlet' : `${n} outlets`);
const names = (list: OutletModel[]) => list.map(outletName).join(', ');

/** The summary of an "Everything off": what was confirmed, what differed, what was not reached. */
export function summaryLines(result: EverythingOffResult): string[] {
  const lines: string[] = [];
  // An empty list adds no line: with only Lamp confirmed the summary is the single line "Switched
  // off: Lamp.", and three empty lists give an empty array.
  if (result.confirmed.length > 0) lines.push(`Switched off: ${names(result.confirmed)}.`);
  if (result.differed.length > 0) lines.push(`Still on, as the outlet reports: ${names(result.differed)}.`);
  if (result.unreached.length > 0) lines.push(`No answer, so maybe still on: ${names(result.unreached)}.`);
  return lines;
}

/** Home's "Everything off": one command to every outlet that is on and reachable, after a confirmation. */
@Component({
  selector: 'orvi-everything-off',
  template: `<ion-button [disabled]="running" (click)="ask()"><ion-icon slot="start" src="svg/power.svg" aria-hidden="true"></ion-icon>Everything off</ion-button>`,
  imports: [IonButton, IonIcon],
})
export class EverythingOffComponent {
  @Input({ required: true }) outlets: readonly OutletModel[] = [];
  running = false;

  constructor(
    private readonly everythingOff: EverythingOff,
    private readonly dialogs: Dialogs,
  ) {}

  async ask(): Promise<void> {
    if (this.running) return;
    const { reachable, unreachable } = outletsOn(this.outlets);
    // Empty when no outlet is out of reach, which both dialogs below test to leave the sentence
    // out. One such outlet, Lamp, gives "1 outlet that is on cannot be reached now: Lamp."
    const out = unreachable.length > 0 ? `${outletsText(unreachable.length)} that ${unreachable.length === 1 ? 'is' : 'are'} on cannot be reached now: ${names(unreachable)}.` : '';
    if (reachable.length === 0) {
      await this.dialogs.message(out ? ['No outlet that is on can be reached now.', out] : 'No outlet is on.');
      return;
    }
    // The handler sends to the same list the prompt names, split at the tap; it is not split again
    // on consent.
    await this.dialogs.prompt({
      title: 'Everything off',
      message: `Switch off ${reachable.length === 1 ? 'the outlet that is on' : `the ${reachable.length} outlets that are on`}: ${names(reachable)}?${out ? ` ${out}` : ''}`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: `Switch off ${outletsText(reachable.length)}`, handler: () => void this.switchOff(reachable) },
      ],
    });
  }

  private async switchOff(outlets: OutletModel[]): Promise<void> {
    this.running = true;
    const busy = this.dialogs.busy({ text: `Switching off ${outletsText(outlets.length)}...` });
    try {
      const result = await this.everythingOff.run(outlets);
      // Closed before the summary opens, so the busy notice does not stay up beside it.
      await busy.dismiss();
      await this.dialogs.message(summaryLines(result));
    } finally {
      // Also reached when the run throws; without it the button would stay disabled. The busy
      // notice is still open only if the failure came before its dismissal above.
      this.running = false;
      if (!busy.closed) await busy.dismiss();
    }
  }
}
