/*
 * Tests startStores over an in-memory store: the early store's read made in advance, its loss
 * after a write, and the later store held back by a gate. The helper gives each test fresh data
 * and the function that opens the gate.
 */
import { describe, expect, it } from 'vitest';
import { startStores } from './start-stores';
import { MemoryStore, settle } from '../testing/fakes';

function stores() {
  const memory = new MemoryStore();
  void memory.open('early').set('a', 1);
  let open!: () => void;
  const drawn = new Promise<void>((r) => (open = r));
  // Emptied after the set above, so that the list begins with what startStores itself asks for.
  memory.served.length = 0;
  const port = startStores(memory, ['early'], ['later'], drawn);
  return { memory, port, open };
}

describe('the stores at start', () => {
  it('reads an early store at once and gives that read to the first caller, once', async () => {
    const { memory, port } = stores();
    expect(memory.served).toEqual(['entries']);
    const early = port.open('early');
    expect(await early.entries()).toEqual([['a', 1]]);
    expect(await early.entries()).toEqual([['a', 1]]);
    // Two reads served in all: the one made in advance, then a new one for the second call.
    expect(memory.served).toEqual(['entries', 'entries']);
  });

  it('reads anew when something was issued on the early store before the first read', async () => {
    const { port } = stores();
    const early = port.open('early');
    // This drops the read made in advance, which was issued before b was set.
    void early.set('b', 2);
    expect(await early.entries()).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
  });

  it('opens a later store only once the first paint is over, its operations then in the order issued', async () => {
    const { memory, port, open } = stores();
    const later = port.open('later');
    const done: string[] = [];
    void later.set('x', 1).then(() => done.push('set'));
    void later.entries().then((e) => done.push(`entries ${JSON.stringify(e)}`));
    await settle();
    expect([done, memory.data.has('later')]).toEqual([[], false]);
    open();
    await settle();
    expect(done).toEqual(['set', 'entries [["x",1]]']);
  });
});
