import { OutletModel } from '../../models/outletModel';
import { Dialogs } from '../../platform/ports';
import { LocaleProvider } from '../locale/locale';
import { RemoteServiceProvider } from '../remote-service/remote-service';

/** Carries a power command to one outlet, locally or through the broker, and records its progress. */
export class PowerDispatch {
  constructor(
    private readonly remote: RemoteServiceProvider,
    private readonly locale: LocaleProvider,
    private readonly dialogs: Dialogs,
    private readonly modifyOutlet: (record: OutletModel) => Promise<boolean>,
  ) {}

  setPowerLoc(powerOn: boolean, outlet: OutletModel, spentTime: number): Promise<OutletModel> {
    return Promise.resolve(outlet);
  }

  setPowerRem(powerOn: boolean, outlet: OutletModel, offHour: number): Promise<OutletModel> {
    return Promise.resolve(outlet);
  }
}
