/*
 * Runs the dialogs that carry outlets between phones in one file sealed with a passphrase. Export
 * checks the typed passphrase and lets the provider make the file; import reads the picked file,
 * opens it, asks which registered outlets to replace and reports what was stored. The provider's
 * steps hand back failures as values, which become messages here. A prompt's button handler starts
 * the next step without handing its promise back, so each step has to show its own outcome.
 */
import { Injector } from '@angular/core';
import { Dialogs, PickedFile } from '../../platform/ports';
import { OutletMoveProvider, ImportSummary, shownName } from '../../providers/outlet-move/outlet-move';
import { MoveEnvelope, MoveFault } from '../../providers/outlet-move/move-file';
import { MoveContents } from '../../providers/outlet-move/moved-outlets';

/** Shorter passphrases fall to a search of a few days, whatever the key derivation costs. */
export const PASSPHRASE_MIN = 8;

/**
 * Typed by MoveFault, so a new fault does not compile until it has a text. Both reading the file
 * and opening it draw on these.
 */
export const FAULT_TEXTS: Record<MoveFault, string> = {
  damaged: 'This file is damaged, or it is not a file of outlets. Nothing was imported.',
  newer: 'This file was made by a newer version of the app. Update the app, then import it. Nothing was imported.',
  passphrase: 'Wrong passphrase: the file cannot be opened with it. Nothing was imported.',
};

/**
 * "Export outlets" and "Import outlets" of the About tab: the passphrase prompts, the busy
 * indicator while the key is derived, the choice of outlets to replace and what came of it.
 * Loaded on the first tap, with the provider and the sealing behind it.
 */
export class MoveOutlets {
  private readonly move: OutletMoveProvider;
  private readonly dialogs: Dialogs;

  /**
   * The class is created by hand after a dynamic import, so it takes its services from the
   * injector it is given.
   */
  constructor(injector: Injector) {
    this.move = injector.get(OutletMoveProvider);
    this.dialogs = injector.get(Dialogs);
  }

  async exportOutlets(): Promise<void> {
    // Asked first, so that nobody has to think up a passphrase for an empty file.
    if ((await this.move.outletCount()) === 0) return this.dialogs.message('There are no outlets on this phone to export.');
    await this.dialogs.prompt({
      title: 'Export outlets',
      message:
        'One file with every outlet: its code, name and password, its schedules and its guard time, for the app on a new phone. ' +
        'Choose a passphrase for it: the new phone asks for it, and without it the file cannot be opened.',
      inputs: [
        { name: 'passphrase', type: 'password', placeholder: 'passphrase' },
        { name: 'again', type: 'password', placeholder: 'passphrase again' },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Export', handler: (v) => void this.sealAndHand(v['passphrase'] ?? '', v['again'] ?? '') },
      ],
    });
  }

  private async sealAndHand(passphrase: string, again: string): Promise<void> {
    // The length is judged before the match, so one reason is shown at a time: "abc" against "abd"
    // is told about the length. Exactly 8 characters pass.
    const refusal =
      passphrase.length < PASSPHRASE_MIN ? `The passphrase needs at least ${PASSPHRASE_MIN} characters.` : passphrase !== again ? 'The two passphrases differ.' : null;
    if (refusal) {
      await this.dialogs.message(refusal);
      // Starts over with a new prompt, counting the outlets again, once the refusal has been
      // shown.
      return this.exportOutlets();
    }
    const busy = this.dialogs.busy({ text: 'Sealing the file…' });
    const outcome = await this.move.exportOutlets(passphrase);
    // The indicator goes before any message is shown, on success and on failure alike.
    await busy.dismiss();
    if (!outcome.ok) return this.dialogs.message('The outlets could not be exported. Nothing was written.');
    const lines = [
      `The file holds ${outcome.count === 1 ? '1 outlet' : `${outcome.count} outlets`}, their passwords among them.`,
      'Keep it, and its passphrase, where only you can reach them; on the new phone, use "Import outlets" in the About tab.',
    ];
    // Such outlets are missing from the file, so the user has to be told which ones.
    if (outcome.leftOut.length > 0) lines.push(`Left out, since their password cannot be read on this phone: ${outcome.leftOut.join(', ')}.`);
    return this.dialogs.message(lines);
  }

  /** Goes on with the file the user is picking. */
  async importOutlets(picked: Promise<PickedFile | null>): Promise<void> {
    // The argument is the promise of a file, since the chooser is already open when this code has
    // loaded.
    const file = await this.move.readPicked(picked);
    // Null means there is no file to go on with, so the flow ends without a message.
    if (file === null) return;
    if (!file.ok) return this.dialogs.message(FAULT_TEXTS[file.fault]);
    return this.askPassphrase(file.value);
  }

  /**
   * Takes the file as already read, so that another try at the passphrase does not need the
   * chooser again.
   */
  private askPassphrase(file: MoveEnvelope): Promise<void> {
    return this.dialogs.prompt({
      title: 'Import outlets',
      message: 'Type the passphrase the file was sealed with.',
      inputs: [{ name: 'passphrase', type: 'password', placeholder: 'passphrase' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Open', handler: (v) => void this.openWith(file, v['passphrase'] ?? '') },
      ],
    });
  }

  private async openWith(file: MoveEnvelope, passphrase: string): Promise<void> {
    const busy = this.dialogs.busy({ text: 'Opening the file…' });
    const opened = await this.move.open(file, passphrase);
    await busy.dismiss();
    // Only a wrong passphrase leads back to the prompt. The other faults lie in the file, where
    // typing again would not help.
    if (!opened.ok) {
      await this.dialogs.message(FAULT_TEXTS[opened.fault]);
      // A mistyped passphrase may be typed again.
      return opened.fault === 'passphrase' ? this.askPassphrase(file) : undefined;
    }
    const contents = opened.value;
    if (contents.outlets.length === 0) return this.dialogs.message('The file holds no outlets. Nothing was imported.');
    const present = await this.move.registeredAlready(contents);
    // With nothing to replace there is no question to ask, and the import starts at once with an
    // empty set.
    if (present.length === 0) return this.take(contents, new Set());
    // Each checkbox is named by its outlet's code, and a ticked one comes back as "on". With A and
    // B present and only B ticked, take() gets a set holding B alone. Cancel says that nothing was
    // imported, since the file had already been opened.
    return this.dialogs.prompt({
      title: 'Already on this phone',
      message: 'These outlets of the file are registered here already and are kept as they are. Tick those that the file should replace.',
      inputs: present.map((o) => ({ name: o.code, type: 'checkbox', label: `Replace ${shownName(o)}` })),
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => void this.dialogs.message('Nothing was imported.') },
        { text: 'Import', handler: (v) => void this.take(contents, new Set(present.map((o) => o.code).filter((c) => v[c] === 'on'))) },
      ],
    });
  }

  /**
   * `replace` holds the codes the user ticked; it is empty when no outlet of the file was
   * registered here.
   */
  private async take(contents: MoveContents, replace: Set<string>): Promise<void> {
    const busy = this.dialogs.busy({ text: 'Importing outlets…' });
    const summary = await this.move.importOutlets(contents, replace);
    await busy.dismiss();
    return this.dialogs.message(summaryLines(summary));
  }
}

/**
 * An empty list gives no line, so two outlets added and one kept make two lines. An outcome with
 * all four lists empty gives no lines at all.
 */
export function summaryLines(s: ImportSummary): string[] {
  const lines: string[] = [];
  if (s.added.length > 0) lines.push(`Imported: ${s.added.join(', ')}.`);
  if (s.replaced.length > 0) lines.push(`Replaced by the file's: ${s.replaced.join(', ')}.`);
  if (s.kept.length > 0) lines.push(`Kept as they were: ${s.kept.join(', ')}.`);
  if (s.failed.length > 0) lines.push(`Could not be stored, in whole or in part: ${s.failed.join(', ')}. Import the file again to retry.`);
  return lines;
}
