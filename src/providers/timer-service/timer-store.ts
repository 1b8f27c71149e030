import { KeyValueStore } from '../../platform/ports';
import { TimerEvent, timerListFrom } from '../../models/timerModel';

export const TIMER_STORE = 'tOftimer';

/** What one full read of the store gave. */
export interface TimerStoreRead {
  lists: Map<string, TimerEvent[]>;
  /** Keys written after their read was issued: the list read for them is older than the one in memory. */
  stale: Set<string>;
  /** Keys whose read failed. */
  unread: Set<string>;
}

/** A failed load keeps its fault line in the fixed form ("ERROR: " and the error); a second line says what failed. */
function logLoadFault(err: unknown, what: string): void {
  console.log('ERROR: ' + err);
  console.log(`timer store (${TIMER_STORE}): ${what}`);
}

/**
 * The timer store, one whole list per serial code. Writes are numbered so that a full read can
 * tell which of its values a later write has overtaken (the store serves operations in the order
 * issued, so a read sees exactly the writes issued before it).
 */
export class TimerStore {
  private writesIssued = 0;
  private readonly lastWrite = new Map<string, number>();

  constructor(private readonly kv: KeyValueStore) {}

  write(serial: string, list: readonly TimerEvent[]): Promise<void> {
    this.lastWrite.set(serial, ++this.writesIssued);
    // A copy, so that later merges in memory cannot reach into what an adapter keeps.
    return this.kv.set(
      serial,
      list.map((e) => ({ ...e })),
    );
  }

  /** Resolves with null when the keys cannot be listed; a key whose read fails is left out. */
  readAll(): Promise<TimerStoreRead | null> {
    const keysIssuedAt = this.writesIssued;
    const readIssuedAt = new Map<string, number>();
    const lists = new Map<string, TimerEvent[]>();
    const unread = new Set<string>();
    return this.kv.keys().then(
      (keys) =>
        Promise.all(
          keys.map((key) => {
            readIssuedAt.set(key, this.writesIssued);
            return this.kv.get(key).then(
              (value) => void lists.set(key, timerListFrom(value)),
              (err) => {
                logLoadFault(err, `cannot read ${key}`);
                unread.add(key);
              },
            );
          }),
        ).then(() => {
          const stale = new Set<string>();
          for (const [key, n] of this.lastWrite) {
            if (n > (readIssuedAt.get(key) ?? keysIssuedAt)) stale.add(key);
          }
          // Keep the store's key order, whatever order the reads completed in.
          const ordered = new Map<string, TimerEvent[]>();
          for (const key of keys) {
            const l = lists.get(key);
            if (l) ordered.set(key, l);
          }
          return { lists: ordered, stale, unread };
        }),
      (err) => {
        logLoadFault(err, 'cannot list its keys');
        return null;
      },
    );
  }
}
