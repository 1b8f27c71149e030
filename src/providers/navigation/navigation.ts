import { Injectable, Type } from '@angular/core';
import type { IonNav } from '@ionic/angular';
import { focusFollowsNavigation } from './focus';

/** A screen loaded on demand: a dynamic import of its page, so it and what only it uses stay out of the start. */
export type ScreenLoader = () => Promise<Type<unknown>>;

/**
 * The navigation conventions every screen follows: forward pushes onto the Home tab's stack,
 * the return to the tab root (a whole new tab shell), and a fresh Home screen pushed on top.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private appNav?: IonNav;
  private homeNav?: IonNav;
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
    if (el) focusFollowsNavigation(el);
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
    return this.home().push(page, params);
  }

  /** Forward to a screen loaded on demand: the push follows once its code is in. */
  async open(load: ScreenLoader, params?: Record<string, unknown>): Promise<boolean> {
    return this.push(await load(), params);
  }

  pop(): Promise<boolean> {
    return this.home().pop();
  }

  removeIndex(index: number): Promise<boolean> {
    return this.home().removeIndex(index);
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
    await this.appNav.setRoot(this.tabsPage);
  }

  /** Stacks a new Home screen above the screens already there. */
  async pushFreshHome(): Promise<void> {
    if (!this.homePage) throw new Error('the Home screen is not registered');
    await this.push(this.homePage);
  }

  /** Pushes a fresh Home screen, then removes the screen that was on top before it. */
  async pushFreshHomeReplacingTop(): Promise<void> {
    const top = (await this.length()) - 1;
    await this.pushFreshHome();
    await this.removeIndex(top);
  }
}
