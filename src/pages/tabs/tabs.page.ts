import { AfterViewInit, Component, CUSTOM_ELEMENTS_SCHEMA, ElementRef, Type, ViewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { defineCustomElement as defineIonTabs } from '@ionic/core/components/ion-tabs.js';
import { Navigation } from '../../providers/navigation/navigation';
import { HomePage } from '../home/home.page';
import { LoginPage } from '../login/login.page';
import { followAppRedraws } from '../../providers/remote-service/frame-redraw';

// Ionic's plain tabs element: its Angular wrapper carries the router outlet and every other
// component along into the start, and tabs holding ion-tab need none of it.
defineIonTabs();

/**
 * The tab shell: Home (selected at start), Login, About, each with a stack of its own. Its icons
 * load from the icon files shipped in svg/, so their data stays out of the start's code.
 */
@Component({
  selector: 'page-tabs',
  template: `
    <ion-tabs #tabs (ionTabsWillChange)="tabWillChange($any($event).detail.tab)">
      <ion-tab tab="home"><ion-nav #homeNav [root]="homeRoot"></ion-nav></ion-tab>
      <ion-tab tab="login"><ion-nav [root]="opened.login ? loginRoot : undefined"></ion-nav></ion-tab>
      <ion-tab tab="about"><ion-nav [root]="opened.about ? aboutRoot : undefined"></ion-nav></ion-tab>
      <!-- The tab bar in a landmark of its own, so assistive technology can go straight to it. -->
      <nav class="landmark" slot="bottom" aria-label="Tabs">
      <ion-tab-bar #tabBar selectedTab="home">
        <ion-tab-button tab="home"><ion-icon src="svg/home.svg" aria-hidden="true"></ion-icon><ion-label>Home</ion-label></ion-tab-button>
        <ion-tab-button tab="login"
          ><ion-icon src="svg/information-circle.svg" aria-hidden="true"></ion-icon><ion-label>Login</ion-label></ion-tab-button
        >
        <ion-tab-button tab="about"><ion-icon src="svg/globe.svg" aria-hidden="true"></ion-icon><ion-label>About</ion-label></ion-tab-button>
      </ion-tab-bar>
      </nav>
    </ion-tabs>
  `,
  // The landmark takes no box of its own: the tabs lay out their bar as before.
  styles: `
    .landmark {
      display: contents;
    }
  `,
  imports: [IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, IonNav],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TabsPage implements AfterViewInit {
  readonly homeRoot = HomePage;
  readonly loginRoot = LoginPage;
  /** The About tab's screen, loaded when the tab is first selected: the start does not show it. */
  aboutRoot?: Type<unknown>;
  /**
   * The tabs whose screen has been made. A tab not shown is not drawn, so its screen is made when
   * the tab is first selected, not while the start draws the Home screen; it is kept from then on.
   */
  readonly opened: Record<'login' | 'about', boolean> = { login: false, about: false };

  @ViewChild('homeNav') homeNav!: IonNav;
  @ViewChild('tabBar', { read: ElementRef }) tabBar?: ElementRef<HTMLElement>;
  @ViewChild('tabs', { read: ElementRef }) tabs?: ElementRef<HTMLElement>;
  private currentTab?: string;

  private readonly redrawn: () => void;

  constructor(private readonly navigation: Navigation) {
    this.redrawn = followAppRedraws();
  }

  ngAfterViewInit(): void {
    this.navigation.attachHomeNav(this.homeNav);
    if (!this.tabBar) return;
    void reachableTabs(this.tabBar.nativeElement);
    if (this.tabs) panelsWithoutNames(this.tabs.nativeElement);
    // Heard on the way down, before the shell selects the tab and tells of the change.
    this.tabBar.nativeElement.addEventListener('ionTabButtonClick', (e) => this.tabTapped((e as CustomEvent<{ tab?: string }>).detail?.tab), true);
  }

  /** A tap on the tab that is already selected returns its stack to its root, as Ionic apps do. */
  tabTapped(tab: string | undefined): void {
    if (tab !== undefined && tab === this.currentTab && tab === 'home') void this.navigation.popToRoot();
  }

  /**
   * A tab switch shows a stack's top screen again without the stack telling it, so a return to
   * the Home tab tells its top screen as a back move would: the Home screen then runs its entry.
   */
  async tabWillChange(tab: string): Promise<void> {
    const previous = this.currentTab;
    this.currentTab = tab;
    if (tab === 'login' || tab === 'about') this.opened[tab] = true;
    if (tab === 'about' && !this.aboutRoot) {
      void import('../contact/contact.page').then((m) => {
        this.aboutRoot = m.ContactPage;
        this.redrawn();
      });
    }
    this.navigation.tabSelected(tab);
    if (tab !== 'home' || previous === undefined || previous === 'home') return;
    const top = await this.homeNav.getActive();
    top?.element?.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  }
}

/**
 * A tab button renders its tab as a link without an address, which the keyboard skips: each tab
 * is put in the Tab order. Enter and Space on it already select it.
 */
export async function reachableTabs(tabBar: HTMLElement, tries = 100): Promise<void> {
  // The buttons render their tabs a moment after the view is created.
  for (let i = 0; i < tries; i++) {
    const tabs = Array.from(tabBar.querySelectorAll('ion-tab-button')).map((b) => b.shadowRoot?.querySelector('[role="tab"]'));
    if (tabs.length > 0 && tabs.every((t) => !!t)) {
      for (const t of tabs) if (!t!.hasAttribute('tabindex')) t!.setAttribute('tabindex', '0');
      return;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * A tab panel names itself after its tab button, and a named element outside every landmark is
 * content no landmark holds; inside, each screen brings its own banner and main landmarks, and
 * the tab bar is the "Tabs" navigation. So the panels go unnamed: the name is taken off whenever a
 * render of the panel puts it on, the first render included, whenever that comes.
 */
export function panelsWithoutNames(tabs: HTMLElement): void {
  const unnamed = new MutationObserver((changes) => {
    for (const c of changes) if ((c.target as Element).hasAttribute('aria-labelledby')) (c.target as Element).removeAttribute('aria-labelledby');
  });
  for (const p of Array.from(tabs.querySelectorAll('ion-tab'))) {
    p.removeAttribute('aria-labelledby');
    unnamed.observe(p, { attributes: true, attributeFilter: ['aria-labelledby'] });
  }
}
