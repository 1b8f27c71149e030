import type { KeyValueStore } from '../platform/ports';

type Kind = 'keys' | 'entries' | 'get' | 'set' | 'remove';

/**
 * An in-memory key-value store for tests. It serves operations strictly in the order issued,
 * at once, or, while held, only when released, so a test can stop a reload between its reads
 * and the calls that arrive meanwhile. Values are cloned in and out, as a real store does.
 */
export class OrderedStore implements KeyValueStore {
  readonly data = new Map<string, unknown>();
  readonly failing = new Set<Kind>();
  /** Reads of these keys fail. */
  readonly failingKeys = new Set<string>();
  readonly log: string[] = [];
  private held = false;
  private readonly queue: (() => void)[] = [];

  hold(): void {
    this.held = true;
  }

  /** Serves every held operation, in order, and stops holding. */
  release(): void {
    this.held = false;
    while (this.queue.length) this.queue.shift()!();
  }

  get pending(): number {
    return this.queue.length;
  }

  keys(): Promise<string[]> {
    return this.op('keys', undefined, () => [...this.data.keys()]);
  }

  entries(): Promise<[string, unknown][]> {
    return this.op('entries', undefined, () => [...this.data].map(([k, v]) => [k, structuredClone(v)] as [string, unknown]));
  }

  get<T>(key: string): Promise<T | undefined> {
    return this.op('get', key, () => structuredClone(this.data.get(key)) as T | undefined);
  }

  set(key: string, value: unknown): Promise<void> {
    return this.op('set', key, () => void this.data.set(key, structuredClone(value)));
  }

  remove(key: string): Promise<void> {
    return this.op('remove', key, () => void this.data.delete(key));
  }

  private op<T>(kind: Kind, key: string | undefined, serve: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const run = () => {
        this.log.push(key === undefined ? kind : `${kind} ${key}`);
        if (this.failing.has(kind) || (kind === 'get' && key !== undefined && this.failingKeys.has(key))) {
          reject(new Error(`${kind} failed`));
        } else {
          resolve(serve());
        }
      };
      if (this.held) this.queue.push(run);
      else run();
    });
  }
}
