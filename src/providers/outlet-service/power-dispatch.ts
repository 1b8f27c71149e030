import { OutletModel } from '../../models/outletModel';
import { Dialogs } from '../../platform/ports';
import { LocaleProvider } from '../locale/locale';
import { answerEquals } from '../../rules/answer-equals';
import { RemoteServiceProvider } from '../remote-service/remote-service';
import { HeardLog } from './heard';
import { armGuard } from './guard-end';

/** How long the outlet is given to switch before it is asked for its state. */
export const STATUS_AFTER_POWER_MS = 1800;
export const COMMAND_NOT_SAVED = 'command not saved!!!';

/** Carries a power command to one outlet, locally or through the broker, and records its progress. */
export class PowerDispatch {
  constructor(
    private readonly remote: RemoteServiceProvider,
    private readonly locale: LocaleProvider,
    private readonly dialogs: Dialogs,
    private readonly modifyOutlet: (record: OutletModel) => Promise<boolean>,
    private readonly heard = new HeardLog(),
  ) {}

  /** Completes once the command and, when it was taken, the status request that follows have finished. */
  async setPowerLoc(powerOn: boolean, outlet: OutletModel, spentTime: number): Promise<OutletModel> {
    outlet.isstatrcv = false;
    try {
      if (!(await this.locale.localCmd(powerOn, spentTime))) return outlet;
      outlet.ison = powerOn;
      armGuard(outlet, powerOn, spentTime);
      await new Promise<void>((resolve) => setTimeout(resolve, STATUS_AFTER_POWER_MS));
      const answer = await this.locale.localStatus();
      if (answer !== null) {
        outlet.isstatrcv = true;
        // Anything but 0 is on here, while the local poller takes only 1: each is what its caller has always done.
        outlet.islaston = !answerEquals(answer['status'], 0);
        // This answer can raise a failure but never clears an earlier one.
        if (!answerEquals(answer['error'], 0)) outlet.isfail = true;
        this.heard.local(outlet);
      }
    } catch (err) {
      console.log('local power command failed:', err);
    }
    return outlet;
  }

  /** Completes at once; the outlet's "status" message brings the outcome later. */
  setPowerRem(powerOn: boolean, outlet: OutletModel, offHour: number): Promise<OutletModel> {
    this.remote.setPower(powerOn, outlet.serialkey, offHour);
    outlet.isstatrcv = false;
    outlet.ison = powerOn;
    armGuard(outlet, powerOn, offHour);
    void this.modifyOutlet(outlet).then(
      (stored) => {
        if (!stored) void this.dialogs.message(COMMAND_NOT_SAVED);
      },
      (err) => console.log('storing the power command failed:', err),
    );
    return Promise.resolve(outlet);
  }
}
