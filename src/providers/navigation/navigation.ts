import { Injectable, Type } from '@angular/core';
import type { IonNav } from '@ionic/angular';
import { closeTopDialog } from './dialogs-first';
import { currentScreen, focusFollowsNavigation } from './focus';

/** A screen loaded on demand: a dynamic import of its page, so it and what only it uses stay out of the start. */
export type ScreenLoader = () => Promise<Type<unknown>>;

/**
 * The navigation conventions every screen follows: forward pushes onto the Home tab's stack,
 * the return to the tab root (a whole new tab shell), and a fresh Home screen pushed on top.
 *
 * One move at a time: a push or pop asked for while another move is under way is dropped (it
 * resolves false), and taps on the screen that is leaving do nothing, so a quick double tap opens
 * one screen, and the screen that is leaving cannot act any more. The moves the app makes itself at
 * the end of some work (a fresh Home screen, the return to the tab root) wait for the move under
 * way instead, so that none is lost.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private appNav?: IonNav;
  private homeNav?: IonNav;
  private moving = false;
  /** The screen a move under way takes away (the whole shell for a root change): taps on it do nothing. */
  private leaving: Element | null = null;
  private appNavEl?: HTMLElement;
  private current: Promise<unknown> = Promise.resolve();
  private selectedTab = 'home';
  private tabsPage?: Type<unknown>;
  private homePage?: Type<unknown>;
  private drawn!: () => void;
  /** Settles once the first Home screen has been painted with the stored outlets: work that can wait waits for it. */
  readonly homeDrawn = new Promise<void>((resolve) => (this.drawn = resolve));

  /** The shell and the Home screen are registered by the app module, which knows them. */
  registerScreens(tabsPage: Type<unknown>, homePage: Type<unknown>): void {
    this.tabsPage = tabsPage;
    this.homePage = homePage;
  }

  /** A Home screen has what it shows at start; the next frame paints it, and then the wait is over. */
  homeRendered(): void {
    requestAnimationFrame(() => setTimeout(this.drawn));
  }

  attachAppNav(nav: IonNav): void {
    this.appNav = nav;
    const el = (nav as unknown as { el?: HTMLElement }).el;
    if (el) {
      this.appNavEl = el;
      focusFollowsNavigation(el);
      dropTapsOn(el.ownerDocument, () => (this.moving ? this.leaving : null));
    }
  }

  /** The tab shell tells which tab the user is on: Back works on that tab's stack. */
  tabSelected(tab: string): void {
    this.selectedTab = tab;
  }

  /** True while a move is under way. */
  get busy(): boolean {
    return this.moving;
  }

  /**
   * Runs one move. While another is under way it is dropped (answering false), or waits its turn.
   * The screen on top leaves, or the whole shell for a root change.
   */
  private async move(run: () => Promise<unknown>, whenBusy: 'drop' | 'wait' = 'drop', leaves: 'screen' | 'shell' = 'screen'): Promise<boolean> {
    while (this.moving) {
      if (whenBusy === 'drop') return false;
      await this.current;
    }
    this.moving = true;
    const el = this.appNavEl;
    this.leaving = el ? (leaves === 'shell' ? el : currentScreen(el.ownerDocument)) : null;
    let running: Promise<unknown>;
    try {
      running = run();
    } catch (err) {
      running = Promise.reject(err);
    }
    this.current = running.catch(() => undefined);
    try {
      return (await running) !== false;
    } finally {
      this.moving = false;
      this.leaving = null;
    }
  }

  attachHomeNav(nav: IonNav): void {
    this.homeNav = nav;
  }

  private home(): IonNav {
    if (!this.homeNav) throw new Error('the Home tab has no navigation stack yet');
    return this.homeNav;
  }

  /** Forward: push a screen with named parameters onto the Home tab's stack. */
  push(page: Type<unknown>, params?: Record<string, unknown>): Promise<boolean> {
    return this.move(() => this.home().push(page, params));
  }

  /** Forward to a screen loaded on demand: the push follows once its code is in, and the move counts from the tap. */
  open(load: ScreenLoader, params?: Record<string, unknown>): Promise<boolean> {
    return this.move(async () => this.home().push(await load(), params));
  }

  pop(): Promise<boolean> {
    return this.move(() => this.home().pop());
  }

  removeIndex(index: number): Promise<boolean> {
    return this.move(() => this.home().removeIndex(index));
  }

  /**
   * The Home tab's stack back to its root screen: a tap on the tab that is already selected (a
   * move of its own, dropped while another is under way), or the app's own return there at the
   * end of some work, which waits its turn.
   */
  popToRoot(whenBusy: 'drop' | 'wait' = 'drop'): Promise<boolean> {
    return this.move(async () => ((await this.length()) > 1 ? this.home().popToRoot() : false), whenBusy);
  }

  /**
   * Back, from the browser's history or the phone's back button. An open dialog takes it first:
   * it closes as its Cancel would (a busy indicator stays, and the screens beneath it stay too).
   * Otherwise it pops the stack of the tab the user is on, and answers false at a tab root, where
   * the platform does what it does there. A Back given while a move is under way is the user's
   * move too: it waits for that move to end and then pops what there is to pop by then, so a
   * Back that finds the root leaves nothing behind for a later one.
   */
  async back(): Promise<boolean> {
    if (closeTopDialog(this.appNavEl?.ownerDocument)) return true;
    if (!this.moving && !(await this.canPop())) return false;
    await this.move(async () => (await this.canPop()) && this.home().pop(), 'wait');
    return true;
  }

  private async canPop(): Promise<boolean> {
    return this.selectedTab === 'home' && !!this.homeNav && (await this.length()) > 1;
  }

  /**
   * A screen's own return once its work is done (the Add-outlet screen after a code): waits for
   * the move under way, such as its own opening, then pops that screen if it is still on top.
   */
  popScreen(page: Type<unknown>): Promise<boolean> {
    return this.move(async () => {
      const top = await (this.home() as unknown as { el: { getActive(): Promise<{ component: unknown } | undefined> } }).el.getActive();
      return top?.component === page && this.home().pop();
    }, 'wait');
  }

  /** How many screens the Home tab's stack holds. */
  length(): Promise<number> {
    // Ionic's Angular wrapper does not pass getLength on; the element itself has it.
    const el = (this.home() as unknown as { el: { getLength(): Promise<number> } }).el;
    return el.getLength();
  }

  /** Replaces the whole navigation with a new tab shell: every stacked screen goes. */
  async returnToTabRoot(): Promise<void> {
    if (!this.appNav || !this.tabsPage) throw new Error('the app navigation is not ready');
    const [nav, tabs] = [this.appNav, this.tabsPage];
    await this.move(async () => {
      await nav.setRoot(tabs);
      this.selectedTab = 'home';
    }, 'wait', 'shell');
  }

  /** Stacks a new Home screen above the screens already there. */
  async pushFreshHome(): Promise<void> {
    if (!this.homePage) throw new Error('the Home screen is not registered');
    const home = this.homePage;
    await this.move(() => this.home().push(home), 'wait');
  }

  /** Pushes a fresh Home screen, then removes the screen that was on top before it: one move. */
  async pushFreshHomeReplacingTop(): Promise<void> {
    if (!this.homePage) throw new Error('the Home screen is not registered');
    const home = this.homePage;
    await this.move(async () => {
      const top = (await this.length()) - 1;
      await this.home().push(home);
      await this.home().removeIndex(top);
    }, 'wait');
  }
}

/**
 * A tap (or Enter, which clicks too) on the screen that is leaving does nothing. The screen coming
 * in and the dialogs, which lie outside the app's navigation, stay usable.
 */
function dropTapsOn(doc: Document, leaving: () => Element | null): void {
  doc.addEventListener(
    'click',
    (event) => {
      const gone = leaving();
      if (!gone || !(event.target instanceof Node) || !gone.contains(event.target)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    true,
  );
}
