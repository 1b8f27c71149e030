import { KeyUnavailable, KeyValueStore, SecretPort, StorePort } from '../../platform/ports';
import { OutletModel } from '../../models/outletModel';
import { serialCodeFault } from '../../rules/serial-code';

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
  /** Records written before it existed have none; readers that do not know it ignore it. */
  guardEndsAt?: number;
  /**
   * Registration order, so that the cards keep one order at every start. Records written
   * before it existed have none; readers that do not know it ignore it.
   */
  seq?: number;
}

const TEXT_FIELDS = ['serialkey', 'description', 'password', 'colorOnicon'] as const;
const FLAG_FIELDS = ['ison', 'islocconn', 'isremconn', 'isconfig', 'isfail', 'isstatrcv', 'islaston', 'isGuard'] as const;

/** Why a stored entry cannot be taken as an outlet record, or null when it can. */
export function storedShapeFault(key: string, v: unknown): string | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return 'not a record';
  const o = v as Record<string, unknown>;
  for (const f of TEXT_FIELDS) if (typeof o[f] !== 'string') return `"${f}" is not text`;
  for (const f of FLAG_FIELDS) if (typeof o[f] !== 'boolean') return `"${f}" is not true or false`;
  if (o['guardTime'] !== undefined && typeof o['guardTime'] !== 'string') return '"guardTime" is not text';
  if (o['seq'] !== undefined && !Number.isSafeInteger(o['seq'])) return '"seq" is not a whole number';
  // Stored under another outlet's code, it would list that outlet twice.
  if (o['serialkey'] !== key) return `"serialkey" differs from its key`;
  const fault = serialCodeFault(key);
  return fault === null ? null : `the serial code cannot be used (${fault})`;
}

/** A write of a record that is no longer registered; nothing was written. */
export class NotRegistered extends Error {
  constructor(code: string) {
    super(`the outlet ${JSON.stringify(code)} is no longer registered`);
  }
}

/** The outlet store "orvi.outlet": one whole record per serial code, the password protected at rest. */
export class OutletStore {
  private readonly kv: KeyValueStore;
  /** Sealing is asynchronous, so operations are chained to keep the order in which they were issued. */
  private tail: Promise<unknown> = Promise.resolve();
  /** The registration number of every record read or written. */
  private readonly seqs = new Map<string, number>();
  private nextSeq = 1;
  /**
   * Records read but not yet given their password (it stays '' until then), with the sealed
   * text as stored: nothing shown at start needs a password, and a write meanwhile keeps it.
   */
  private readonly sealed = new Map<OutletModel, string>();
  /** Records whose stored password no key unseals (damaged, or sealed under a key now lost): not tried again. */
  private readonly unreadable = new WeakSet<OutletModel>();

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

  /**
   * Every readable record in one store operation, in registration order: records stored before
   * numbers existed are older than every numbered one, so they come first, in key order.
   * Entries that are not records are logged and left where they are. Rejects when the store
   * cannot serve the bulk read. The passwords come later, with unsealPasswords.
   */
  readAll(): Promise<OutletModel[]> {
    return this.inOrder(async () => {
      const entries = await this.kv.entries();
      const good: [string, StoredOutlet][] = [];
      for (const [key, v] of entries) {
        if (this.check(key, v)) good.push([key, v as StoredOutlet]);
      }
      const unnumbered = good.filter(([, v]) => v.seq === undefined).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      const numbered = good.filter(([, v]) => v.seq !== undefined).sort(([, a], [, b]) => a.seq! - b.seq!);
      const ordered = [...unnumbered, ...numbered];
      return ordered.map(([, v]) => this.toRecord(v));
    });
  }

  keys(): Promise<string[]> {
    return this.inOrder(() => this.kv.keys());
  }

  read(key: string): Promise<OutletModel> {
    return this.inOrder(async () => {
      const v = await this.kv.get(key);
      if (!this.check(key, v)) throw new Error(`no readable outlet stored under ${JSON.stringify(key)}`);
      return this.toRecord(v as StoredOutlet);
    });
  }

  private check(key: string, v: unknown): boolean {
    const fault = storedShapeFault(key, v);
    if (fault !== null) console.log('outlet store: skipped the unreadable entry', JSON.stringify(key), '-', fault);
    return fault === null;
  }

  /**
   * Gives every record read so far its password in clear; one that cannot be unsealed keeps its
   * stored text for writes. Resolves with false when some wait for a key that could not be
   * loaded this time, and are worth another try.
   */
  unsealPasswords(): Promise<boolean> {
    const waiting = [...this.sealed].filter(([r]) => !this.unreadable.has(r));
    return Promise.all(
      waiting.map(async ([r, sealed]) => {
        try {
          const clear = await this.secrets.unseal(sealed);
          if (this.sealed.get(r) !== sealed) return true;
          this.sealed.delete(r);
          if (r.password === '') r.password = clear;
        } catch (err) {
          if (err instanceof KeyUnavailable) return false;
          this.unreadable.add(r);
          console.log('outlet store: cannot unseal the password of', JSON.stringify(r.serialkey), String(err));
        }
        return true;
      }),
    ).then((done) => done.every(Boolean));
  }

  private toRecord(v: StoredOutlet): OutletModel {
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
      '',
      v.colorOnicon,
    );
    this.sealed.set(r, v.password);
    r.isGuard = v.isGuard;
    if (v.guardTime !== undefined) r.guardTime = v.guardTime;
    // Not worth refusing a record for: without it a guard's end is only not recognised.
    if (Number.isFinite(v.guardEndsAt)) r.guardEndsAt = v.guardEndsAt;
    if (v.seq !== undefined) {
      this.seqs.set(v.serialkey, v.seq);
      this.nextSeq = Math.max(this.nextSeq, v.seq + 1);
    }
    return r;
  }

  /**
   * Writes the record as it stands now; the password is sealed before anything is written.
   * A new registration gets the next registration number; a record that had none keeps none,
   * so the order of records stored before numbers existed stays what it was.
   * `stillRegistered` is asked again when the write's turn comes, since a removal issued
   * before it may have taken the record away meanwhile; it then rejects with NotRegistered.
   */
  write(r: OutletModel, opts: { register?: boolean; stillRegistered?: () => boolean } = {}): Promise<void> {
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
    if (r.guardEndsAt !== undefined) v.guardEndsAt = r.guardEndsAt;
    const clear = r.password;
    // A password not yet unsealed is written as it was stored.
    const asStored = clear === '' ? this.sealed.get(r) : undefined;
    return this.inOrder(async () => {
      if (opts.stillRegistered && !opts.stillRegistered()) throw new NotRegistered(r.serialkey);
      v.password = asStored ?? (await this.secrets.seal(clear));
      if (opts.register && !this.seqs.has(v.serialkey)) this.seqs.set(v.serialkey, this.nextSeq++);
      const seq = this.seqs.get(v.serialkey);
      if (seq !== undefined) v.seq = seq;
      await this.kv.set(v.serialkey, v);
    });
  }

  remove(key: string): Promise<void> {
    return this.inOrder(async () => {
      await this.kv.remove(key);
      this.seqs.delete(key);
      for (const r of this.sealed.keys()) if (r.serialkey === key) this.sealed.delete(r);
    });
  }
}
