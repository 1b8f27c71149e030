/*
 * Drives Navigation against a fake Home stack whose transitions stay pending until the test ends
 * them, so moves can be made to overlap at will. Each transition is logged when it starts but
 * changes the list of screens only when it ends, as a test sees in the order of calls and the
 * final depth. Tests start moves without awaiting them, end the transitions, and only then await
 * the answers; awaiting a started move first would hang.
 */
import { describe, expect, it } from 'vitest';
import type { IonNav } from '@ionic/angular';
import { Navigation } from './navigation';

class Screen {}
/**
 * Lets chains of awaits run on without a timer. Between the end of one move and the start of a
 * waiting one lie several promise turns (the wait itself, the length lookup), and twenty rounds
 * cover them.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
class Home {}
class Tabs {}

/** A Home tab's stack whose transitions end when the test says so. */
function stack(depth = 1) {
  const pending: (() => void)[] = [];
  const calls: string[] = [];
  // Home is always the root: a depth of 3 gives Home, Screen, Screen.
  const screens: unknown[] = [Home, ...Array.from({ length: depth - 1 }, () => Screen)];
  const transition = (what: string, change: () => void) => {
    // Logged now, applied in the pending callback: until the transition ends, getLength still
    // gives the old depth.
    calls.push(what);
    return new Promise<boolean>((resolve) =>
      pending.push(() => {
        change();
        resolve(true);
      }),
    );
  };
  const nav = {
    push: (page: unknown) => transition(page === Home ? 'push Home' : 'push', () => screens.push(page)),
    pop: () => transition('pop', () => screens.pop()),
    popToRoot: () => transition('popToRoot', () => screens.splice(1)),
    removeIndex: () => transition('removeIndex', () => screens.pop()),
    el: { getLength: async () => screens.length, getActive: async () => ({ component: screens.at(-1) }) },
  };
  // No app navigation is attached, so there is no document to search for dialogs and Back goes
  // straight to the stack.
  const navigation = new Navigation();
  navigation.registerScreens(Tabs, Home);
  navigation.attachHomeNav(nav as unknown as IonNav);
  /** Ends the transition under way, and lets what waited on it start. */
  const finish = async () => {
    // A move may await something before it reaches the stack, as open does with its loader, so its
    // transition may not be pending yet. With none pending, the shift does nothing.
    await flush();
    pending.shift()?.();
    await flush();
  };
  /** Ends every transition, including those that start meanwhile. */
  const finishAll = async () => {
    await flush();
    // Checked anew after each end, because the flush inside finish may have let a waiting move add
    // its own transition.
    while (pending.length > 0) await finish();
  };
  return { navigation, calls, finish, finishAll, depth: () => screens.length };
}

describe('one move at a time', () => {
  it('drops a push or pop asked for while another move is under way', async () => {
    const { navigation, calls, finish } = stack();
    // Not awaited: the move is marked as under way before push returns, so the three calls below
    // find it busy.
    const first = navigation.push(Screen);
    expect(await navigation.push(Screen)).toBe(false);
    expect(await navigation.open(async () => Screen)).toBe(false);
    expect(await navigation.pop()).toBe(false);
    await finish();
    expect(await first).toBe(true);
    expect(calls).toEqual(['push']);
    // Once it is over, the next move goes.
    const next = navigation.pop();
    await finish();
    expect(await next).toBe(true);
  });

  it('lets the moves the app makes itself wait their turn, in order', async () => {
    const { navigation, calls, finish } = stack();
    const push = navigation.push(Screen);
    // Both wait on the same running push. The first to wake marks itself as moving at once, so the
    // second finds the stack busy again and waits for that one too.
    const fresh = navigation.pushFreshHome();
    const freshAgain = navigation.pushFreshHome();
    expect(calls).toEqual(['push']);
    // One finish for each transition, since the next starts only when the one before has ended.
    await finish();
    await finish();
    await finish();
    await Promise.all([push, fresh, freshAgain]);
    expect(calls).toEqual(['push', 'push Home', 'push Home']);
  });

  it('is not blocked by a move that failed', async () => {
    const navigation = new Navigation();
    // No Home stack yet: the push fails at once, as a rejection.
    await expect(navigation.push(Screen)).rejects.toThrow(/no navigation stack/);
    expect(navigation.busy).toBe(false);
    const { navigation: other, finish } = stack();
    // The loader fails before the stack is asked for anything, so no transition is pending and
    // none has to be finished.
    const failing = other.open(() => Promise.reject(new Error('chunk not loaded')));
    await expect(failing).rejects.toThrow('chunk not loaded');
    const next = other.push(Screen);
    await finish();
    expect(await next).toBe(true);
  });
});

describe('Back', () => {
  it.each<[string, { depth: number; tab: string; moving: boolean }, { answer: boolean; calls: string[] }]>([
    ['on a stacked screen: pops it', { depth: 3, tab: 'home', moving: false }, { answer: true, calls: ['pop'] }],
    ['at the Home root: nothing to pop', { depth: 1, tab: 'home', moving: false }, { answer: false, calls: [] }],
    ['on another tab: its root, whatever the Home stack holds', { depth: 3, tab: 'about', moving: false }, { answer: false, calls: [] }],
    ['while a screen opens: carried out once it is in', { depth: 1, tab: 'home', moving: true }, { answer: true, calls: ['push', 'pop'] }],
  ])('%s', async (_name, { depth, tab, moving }, expected) => {
    const { navigation, calls, finishAll } = stack(depth);
    navigation.tabSelected(tab);
    if (moving) void navigation.push(Screen);
    // Kept as a promise, since a Back that pops settles only when finishAll ends its transition.
    // In the moving case the depth is still 1 here; the push makes it 2, so the waiting Back has a
    // screen to pop.
    const answer = navigation.back();
    await finishAll();
    expect(await answer).toBe(expected.answer);
    expect(calls).toEqual(expected.calls);
  });

  it('leaves nothing for later when it finds the root, idle or at the end of a move', async () => {
    const { navigation, calls, finishAll, depth } = stack(3);
    // Three Backs while a screen goes: one pops the next, the other two find the root.
    const popping = navigation.pop();
    // The running pop takes the depth from 3 to 2 and the first Back from 2 to 1. The other two
    // then find the root, yet answer true because they were given during a move.
    const during = [navigation.back(), navigation.back(), navigation.back()];
    await finishAll();
    await popping;
    expect(await Promise.all(during)).toEqual([true, true, true]);
    expect([calls, depth()]).toEqual([['pop', 'pop'], 1]);
    // Two at the idle root, then three screens deep: the next Back goes back one screen, at once.
    expect([await navigation.back(), await navigation.back()]).toEqual([false, false]);
    // Each push is ended before the next, which would otherwise be dropped; the depth goes from 1
    // to 3.
    for (let i = 0; i < 2; i++) {
      const push = navigation.push(Screen);
      await finishAll();
      await push;
    }
    // Emptied in place, because the fake stack goes on logging to this same array.
    calls.length = 0;
    const back = navigation.back();
    await finishAll();
    expect([await back, calls, depth()]).toEqual([true, ['pop'], 2]);
  });

  it.each<[string, boolean, string[]]>([
    ['its code comes while it still opens: it goes once it is in', false, ['push', 'pop']],
    ['a Back took it away first: nothing more goes', true, ['push', 'pop']],
  ])("a screen's own return: %s", async (_name, backFirst, expected) => {
    const { navigation, calls, finishAll, depth } = stack(1);
    const opening = navigation.push(Screen);
    // Asked for before popScreen, so it is first in the queue: it pops Screen, and popScreen then
    // finds Home on top and leaves it.
    const back = backFirst ? navigation.back() : Promise.resolve(true);
    const own = navigation.popScreen(Screen);
    await finishAll();
    await Promise.all([opening, back, own]);
    expect([calls, depth()]).toEqual([expected, 1]);
  });
});
