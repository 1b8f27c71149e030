/*
 * Checks the order in which Navigation lets moves run, using a fake Home stack whose transitions
 * stay open until the test ends them. Each transition is logged when it starts and changes the
 * depth only when it ends, so a test can ask for further moves in between. No app navigation is
 * attached, so the code that looks up the leaving screen never touches a document.
 */
import { describe, expect, it } from 'vitest';
import type { IonNav } from '@ionic/angular';
import { Navigation } from './navigation';

class Screen {}
/**
 * A waiting move resumes through a chain of promise callbacks, not timers, so repeated microtask
 * turns carry it to its next transition.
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
  const transition = (what: string, change: number) => {
    calls.push(what);
    return new Promise<boolean>((resolve) =>
      pending.push(() => {
        depth += change;
        resolve(true);
      }),
    );
  };
  const nav = {
    push: (page: unknown) => transition(page === Home ? 'push Home' : 'push', 1),
    pop: () => transition('pop', -1),
    // Worked out from the depth at the call: from 3 the change is -2, which leaves the root.
    popToRoot: () => transition('popToRoot', 1 - depth),
    removeIndex: () => transition('removeIndex', -1),
    el: { getLength: async () => depth },
  };
  const navigation = new Navigation();
  navigation.registerScreens(Tabs, Home);
  navigation.attachHomeNav(nav as unknown as IonNav);
  /** Ends the transition under way, and lets what waited on it start. */
  const finish = async () => {
    // A move may await something first, as back() does with the stack's length, so its transition
    // may not be queued yet. With nothing queued, the next step does nothing.
    await flush();
    pending.shift()?.();
    await flush();
  };
  return { navigation, calls, finish };
}

describe('one move at a time', () => {
  it('drops a push or pop asked for while another move is under way', async () => {
    const { navigation, calls, finish } = stack();
    const first = navigation.push(Screen);
    // The first push marks the move as under way before it returns, so this one resolves false
    // without reaching the stack.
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
    const fresh = navigation.pushFreshHome();
    const freshAgain = navigation.pushFreshHome();
    expect(calls).toEqual(['push']);
    // Both waiting pushes wake when this move ends; the first to resume claims the turn and the
    // other waits again, hence one finish per move.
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
    // The loader rejects before the stack's push is called, so no transition is queued and the
    // later finish ends the next push.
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
    ['while a move is under way: taken and dropped', { depth: 3, tab: 'home', moving: true }, { answer: true, calls: ['push'] }],
  ])('%s', async (_name, { depth, tab, moving }, expected) => {
    const { navigation, calls, finish } = stack(depth);
    navigation.tabSelected(tab);
    if (moving) void navigation.push(Screen);
    // Not awaited yet: a pop resolves only when finish ends its transition, so awaiting here would
    // hang.
    const answer = navigation.back();
    await finish();
    expect(await answer).toBe(expected.answer);
    expect(calls).toEqual(expected.calls);
  });
});
