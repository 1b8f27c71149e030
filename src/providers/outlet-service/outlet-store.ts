import { KeyValueStore, SecretPort, StorePort } from '../../platform/ports';
import { OutletModel } from '../../models/outletModel';

export const OUTLET_STORE = 'orvi.outlet';

/** The stored form: every member of the record under its own name, the password sealed. */
interface StoredOutlet {
  serialkey: string;
  description: string;
  ison: boolean;
  islocconn: boolean;
  isremconn: boolean;
  isconfig: boolean;
  isfail: boolean;
  isstatrcv: boolean;
  islaston: boolean;
  password: string;
  colorOnicon: string;
  isGuard: boolean;
  guardTime?: string;
}

/** The outlet store "orvi.outlet": one whole record per serial code, the password protected at rest. */
export class OutletStore {
  private readonly kv: KeyValueStore;
  /** Sealing is asynchronous, so operations are chained to keep the order in which they were issued. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    store: StorePort,
    private readonly secrets: SecretPort,
  ) {
    this.kv = store.open(OUTLET_STORE);
  }

  private inOrder<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op, op);
    this.tail = run.catch(() => undefined);
    return run;
  }

  keys(): Promise<string[]> {
    return this.inOrder(() => this.kv.keys());
  }

  read(key: string): Promise<OutletModel> {
    return this.inOrder(() => this.decode(key));
  }

  private async decode(key: string): Promise<OutletModel> {
    const v = await this.kv.get<StoredOutlet>(key);
    if (!v || typeof v !== 'object') throw new Error(`no outlet stored under ${key}`);
    const r = new OutletModel(
      v.serialkey,
      v.description,
      v.ison,
      v.islocconn,
      v.isremconn,
      v.isconfig,
      v.isfail,
      v.isstatrcv,
      v.islaston,
      await this.secrets.unseal(v.password),
      v.colorOnicon,
    );
    r.isGuard = v.isGuard;
    if (v.guardTime !== undefined) r.guardTime = v.guardTime;
    return r;
  }

  /** Writes the record as it stands now; the password is sealed before anything is written. */
  write(r: OutletModel): Promise<void> {
    const v: StoredOutlet = {
      serialkey: r.serialkey,
      description: r.description,
      ison: r.ison,
      islocconn: r.islocconn,
      isremconn: r.isremconn,
      isconfig: r.isconfig,
      isfail: r.isfail,
      isstatrcv: r.isstatrcv,
      islaston: r.islaston,
      password: '',
      colorOnicon: r.colorOnicon,
      isGuard: r.isGuard,
    };
    if (r.guardTime !== undefined) v.guardTime = r.guardTime;
    const clear = r.password;
    return this.inOrder(async () => {
      v.password = await this.secrets.seal(clear);
      await this.kv.set(v.serialkey, v);
    });
  }

  remove(key: string): Promise<void> {
    return this.inOrder(() => this.kv.remove(key));
  }
}
