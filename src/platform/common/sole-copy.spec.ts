/*
 * Plays two copies of the app against one fake lock manager and one in-memory store, to show who
 * may run and who may write. The lock's state lives in the fake, so both copies of a test must be
 * given the same instance. Control passes from one to the other through a rejected lock request,
 * which is how the first copy learns of its loss. The last test swaps the fake for a request that
 * fails outright.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../testing/fakes';
import { InUseElsewhere, WebLocksSoleCopy } from './sole-copy';

/** The Web Locks a browser keeps for one origin, as far as one exclusive lock needs them. */
class FakeLocks {
  /**
   * The reject function of the current holder's request. It is not cleared when a request settles,
   * so a lock once granted stays taken until it is stolen.
   */
  private held?: (err: unknown) => void;

  request(_name: string, options: LockOptions, granted: (lock: Lock | null) => unknown): Promise<unknown> {
    // A steal ends the holder's request with an AbortError and then goes on to the grant below.
    // Without steal a taken lock is answered with null, as ifAvailable asks.
    if (this.held && options.steal) this.held(new DOMException('taken over', 'AbortError'));
    else if (this.held) return Promise.resolve(granted(null));
    return new Promise((resolve, reject) => {
      this.held = reject;
      // WebLocksSoleCopy returns a promise that never settles from its grant, so this request
      // stays pending and only a steal can end it.
      Promise.resolve(granted({ name: 'orvi.app', mode: 'exclusive' } as Lock)).then(resolve, reject);
    });
  }
}

describe('one copy of the app in use at a time', () => {
  it('a second copy waits until the user takes the app over; the first is told and writes nothing more', async () => {
    const locks = new FakeLocks() as unknown as LockManager;
    const disk = new MemoryStore();
    const first = new WebLocksSoleCopy(locks);
    const second = new WebLocksSoleCopy(locks);
    const firstStore = first.guard(disk).open('orvi.outlet');
    const secondStore = second.guard(disk).open('orvi.outlet');

    await first.claim(() => expect.unreachable('nothing else holds the app'));
    const lost = vi.fn();
    first.onLost(lost);
    await firstStore.set('ORV1', 'renamed here');

    let useHere: (() => void) | undefined;
    let secondStarted = false;
    // Not awaited: the claim settles only once useHere is called, so waiting here would hang the
    // test.
    void second.claim((take) => (useHere = take)).then(() => (secondStarted = true));
    await vi.waitFor(() => expect(useHere).toBeDefined());
    expect(secondStarted).toBe(false);

    useHere!();
    await vi.waitFor(() => expect(secondStarted).toBe(true));
    expect(lost).toHaveBeenCalledTimes(1);
    // What the first holds is stale now: its writes are refused, its reads still served.
    await expect(firstStore.set('ORV1', 'stale')).rejects.toBeInstanceOf(InUseElsewhere);
    await expect(firstStore.remove('ORV1')).rejects.toBeInstanceOf(InUseElsewhere);
    expect(await firstStore.get('ORV1')).toBe('renamed here');
    await secondStore.set('ORV1', 'newer');
    expect(await secondStore.get('ORV1')).toBe('newer');
  });

  it('a copy taken over while it is still starting is told as soon as it listens', async () => {
    const locks = new FakeLocks() as unknown as LockManager;
    const first = new WebLocksSoleCopy(locks);
    const second = new WebLocksSoleCopy(locks);
    await first.claim(() => expect.unreachable('nothing else holds the app'));
    // The other copy takes the app before this one has got as far as listening for the loss.
    await new Promise<void>((started) => void second.claim((useHere) => useHere()).then(started));
    const lost = vi.fn();
    first.onLost(lost);
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['refuses the request', () => Promise.reject(new DOMException('The request was denied.', 'SecurityError'))],
    ['throws at the request', () => {
      throw new DOMException('Access to the Locks API is denied in this context.', 'SecurityError');
    }],
  ])('a browser that %s: the copy runs as if it were alone, and says so', async (_name, request) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The rejected promise and the synchronous throw take different paths through claim, and in
    // both it must still resolve, or the app would never start.
    const copy = new WebLocksSoleCopy({ request } as unknown as LockManager);
    await copy.claim(() => expect.unreachable('no other copy is known'));
    expect(log).toHaveBeenCalledWith('sole copy: the browser refused the one-copy lock; this copy runs as if it were alone', expect.stringContaining('SecurityError'));
    log.mockRestore();
  });
});
