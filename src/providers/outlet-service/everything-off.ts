import { Injectable } from '@angular/core';
import { OutletModel } from '../../models/outletModel';
import { Dialogs } from '../../platform/ports';
import { BUSY_MS, LOCAL_NOT_STORED, VERIFY_EVERY_MS } from './power-command';
import { OutletServiceProvider } from './outlet-service';

/** What became of each outlet that was sent "off". */
export interface EverythingOffResult {
  /** The outlet reported off. */
  confirmed: OutletModel[];
  /** The outlet answered, and still reports on. */
  differed: OutletModel[];
  /** No report came. */
  unreached: OutletModel[];
}

/** Every registered outlet that last reported on, split by whether a link reaches it now. */
export function outletsOn(outlets: readonly OutletModel[]): { reachable: OutletModel[]; unreachable: OutletModel[] } {
  const on = outlets.filter((r) => r.islaston);
  return {
    reachable: on.filter((r) => r.isremconn || r.islocconn),
    unreachable: on.filter((r) => !r.isremconn && !r.islocconn),
  };
}

/**
 * Switches off many outlets at once: one command each, on the link the power screen would
 * take (the broker while the outlet is heard there, else its own WiFi), with no guard time,
 * then waits for each outlet's report as long as the power screen does.
 */
@Injectable({ providedIn: 'root' })
export class EverythingOff {
  constructor(
    private readonly outletService: OutletServiceProvider,
    private readonly dialogs: Dialogs,
  ) {}

  async run(outlets: readonly OutletModel[]): Promise<EverythingOffResult> {
    const result: EverythingOffResult = { confirmed: [], differed: [], unreached: [] };
    await Promise.all(
      outlets.map(async (m) => {
        m.isGuard = false;
        if (m.isremconn) await this.remote(m);
        else await this.local(m);
        if (!m.isstatrcv) result.unreached.push(m);
        else if (m.islaston) result.differed.push(m);
        else result.confirmed.push(m);
      }),
    );
    // In the order of the list, whatever order the answers came in.
    for (const list of Object.values(result) as OutletModel[][]) list.sort((a, b) => outlets.indexOf(a) - outlets.indexOf(b));
    return result;
  }

  /** Published and stored at once; done when the outlet reports off, or after the power screen's wait. */
  private async remote(m: OutletModel): Promise<void> {
    await this.outletService.setPowerRem(false, m, -1);
    const until = Date.now() + BUSY_MS;
    while (!(m.isstatrcv && !m.islaston) && Date.now() < until) {
      await new Promise((r) => setTimeout(r, VERIFY_EVERY_MS));
    }
  }

  private async local(m: OutletModel): Promise<void> {
    await this.outletService.setPowerLoc(false, m, -1);
    if (!(await this.outletService.modifyOutlet(m))) await this.dialogs.message(LOCAL_NOT_STORED);
  }
}
