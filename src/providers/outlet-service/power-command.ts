import { Injectable } from '@angular/core';
import { OutletModel } from '../../models/outletModel';
import { BusyHandle, Dialogs } from '../../platform/ports';
import { COMMAND_NOT_SAVED } from './power-dispatch';
import { OutletServiceProvider } from './outlet-service';

/** How long the busy indicator waits for the outcome of a command. */
export const BUSY_MS = 5000;
/** The verification looks for the outlet's report first after this long, then at every VERIFY_EVERY_MS. */
export const VERIFY_FIRST_MS = 1000;
export const VERIFY_EVERY_MS = 300;

export const BUSY_TEXT = 'Please wait...';
export const NO_REPORT = 'Connection loose...Check it!!!';
export const REPORT_DIFFERS = 'Outlet not operate command. Check it and retry!!!';
export const LOCAL_NOT_STORED = 'error on app date!!! Can not store data';

/** How a command ended when its busy indicator closed: the report matched, differed, or none came. */
export type PowerOutcome = 'confirmed' | 'differs' | 'no report';

/**
 * Carries out one power command and reports its outcome: remotely and/or locally, behind a busy
 * indicator that closes on the outlet's report, on the end of the local command, or after
 * BUSY_MS, whichever comes first. The command outlives the screen that started it: everything
 * here works on the record.
 */
@Injectable({ providedIn: 'root' })
export class PowerCommand {
  constructor(
    private readonly outletService: OutletServiceProvider,
    private readonly dialogs: Dialogs,
  ) {}

  /**
   * Sends the command on the links the record has (at least one). The remote command is published
   * before anything else happens, so the caller's own work comes after it. Completes with the
   * outcome once the busy indicator has closed; a local command may still complete and be stored
   * after that.
   */
  run(outlet: OutletModel, powerOn: boolean, spentTime: number): Promise<PowerOutcome> {
    return new Promise((report) => {
      const command = new OneCommand(this.outletService, this.dialogs, outlet, powerOn, spentTime, report);
      if (outlet.isremconn) command.remote();
      else command.local();
    });
  }
}

/** The state of one command: its verification timer, its busy indicator and its single result check. */
class OneCommand {
  private verifyFirst?: ReturnType<typeof setTimeout>;
  private verifyEvery?: ReturnType<typeof setInterval>;
  private verifying = true;
  private checked = false;
  private confirmed = false;

  constructor(
    private readonly outletService: OutletServiceProvider,
    private readonly dialogs: Dialogs,
    private readonly m: OutletModel,
    private readonly powerOn: boolean,
    private readonly spentTime: number,
    private readonly report: (outcome: PowerOutcome) => void,
  ) {}

  /** Published first; once the indicator shows, the local command follows where there is a local link. */
  remote(): void {
    const m = this.m;
    void this.outletService.setPowerRem(this.powerOn, m, this.spentTime);
    this.verifyFirst = setTimeout(() => {
      this.verify(busy);
      if (this.verifying) this.verifyEvery = setInterval(() => this.verify(busy), VERIFY_EVERY_MS);
    }, VERIFY_FIRST_MS);
    const busy = this.showBusy();
    void busy.shown.then(() => {
      if (m.islocconn && !this.confirmed) void this.sendLocal(busy);
    });
  }

  local(): void {
    void this.sendLocal(this.showBusy());
  }

  private showBusy(): BusyHandle {
    return this.dialogs.busy({ text: BUSY_TEXT, durationMs: BUSY_MS, onClose: () => this.resultCheck() });
  }

  /** Stores what the local command delivers, then closes the indicator. */
  private async sendLocal(busy: BusyHandle): Promise<void> {
    const record = await this.outletService.setPowerLoc(this.powerOn, this.m, this.spentTime);
    if (!(await this.outletService.modifyOutlet(record))) await this.dialogs.message(LOCAL_NOT_STORED);
    await busy.dismiss();
  }

  /** A verification tick: the outlet's report closes the indicator; after a switch-off the guard time goes. */
  private verify(busy: BusyHandle): void {
    const m = this.m;
    if (!m.isstatrcv) return;
    // One report settles the command; later ticks would store the record again.
    this.stopVerification();
    void busy.dismiss();
    if (!m.ison) {
      m.isGuard = false;
      void this.outletService.modifyOutlet(m).then((ok) => {
        if (!ok) void this.dialogs.message(COMMAND_NOT_SAVED);
      });
    }
  }

  private stopVerification(): void {
    this.verifying = false;
    clearTimeout(this.verifyFirst);
    clearInterval(this.verifyEvery);
  }

  /** Runs once, at the first closing of the indicator, whatever closed it. */
  private resultCheck(): void {
    if (this.checked) return;
    this.checked = true;
    this.stopVerification();
    const m = this.m;
    if (!m.isstatrcv) {
      void this.dialogs.message(NO_REPORT);
      this.report('no report');
    } else if (m.islaston === m.ison) {
      this.confirmed = true;
      this.report('confirmed');
    } else {
      void this.dialogs.message(REPORT_DIFFERS);
      this.report('differs');
    }
  }
}
