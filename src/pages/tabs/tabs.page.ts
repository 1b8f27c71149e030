import { AfterViewInit, Component, ElementRef, ViewChild } from '@angular/core';
import { addIcons } from 'ionicons';
import { globe, home, informationCircle } from 'ionicons/icons';
import { IonIcon, IonLabel, IonNav, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { Navigation } from '../../providers/navigation/navigation';
import { HomePage } from '../home/home.page';
import { LoginPage } from '../login/login.page';
import { ContactPage } from '../contact/contact.page';

/** The tab shell: Home (selected at start), Login, About, each with a stack of its own. */
@Component({
  selector: 'page-tabs',
  template: `
    <ion-tabs (ionTabsWillChange)="tabWillChange($event.tab)">
      <ion-tab tab="home"><ion-nav #homeNav [root]="homeRoot"></ion-nav></ion-tab>
      <ion-tab tab="login"><ion-nav [root]="loginRoot"></ion-nav></ion-tab>
      <ion-tab tab="about"><ion-nav [root]="aboutRoot"></ion-nav></ion-tab>
      <ion-tab-bar #tabBar slot="bottom" selectedTab="home">
        <ion-tab-button tab="home"><ion-icon name="home" aria-hidden="true"></ion-icon><ion-label>Home</ion-label></ion-tab-button>
        <ion-tab-button tab="login"
          ><ion-icon name="information-circle" aria-hidden="true"></ion-icon><ion-label>Login</ion-label></ion-tab-button
        >
        <ion-tab-button tab="about"><ion-icon name="globe" aria-hidden="true"></ion-icon><ion-label>About</ion-label></ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, IonNav],
})
export class TabsPage implements AfterViewInit {
  readonly homeRoot = HomePage;
  readonly loginRoot = LoginPage;
  readonly aboutRoot = ContactPage;

  @ViewChild('homeNav') homeNav!: IonNav;
  @ViewChild('tabBar', { read: ElementRef }) tabBar?: ElementRef<HTMLElement>;
  private currentTab?: string;

  constructor(private readonly navigation: Navigation) {
    addIcons({ home, informationCircle, globe });
  }

  ngAfterViewInit(): void {
    this.navigation.attachHomeNav(this.homeNav);
    if (this.tabBar) void reachableTabs(this.tabBar.nativeElement);
  }

  /**
   * A tab switch shows a stack's top screen again without the stack telling it, so a return to
   * the Home tab tells its top screen as a back move would: the Home screen then runs its entry.
   */
  async tabWillChange(tab: string): Promise<void> {
    const previous = this.currentTab;
    this.currentTab = tab;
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
