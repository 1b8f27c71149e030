import { AfterViewInit, Component, Injector, ViewChild } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { PlatformPorts } from '../platform/ports';
import { SmartAudioProvider } from '../providers/smart-audio/smart-audio';
import { Navigation } from '../providers/navigation/navigation';
import { TabsPage } from '../pages/tabs/tabs.page';
import { exposeForLab } from './lab-hook';

/** The root: the app-level navigation, whose root is the tab shell. */
@Component({
  selector: 'app-root',
  template: `<ion-app><ion-nav #appNav></ion-nav></ion-app>`,
  imports: [IonApp, IonNav],
})
export class MyApp implements AfterViewInit {
  @ViewChild('appNav', { static: true }) appNav!: IonNav;

  // The sound service is the first service created; the registry and its needs follow with the Home screen.
  constructor(
    private readonly audio: SmartAudioProvider,
    private readonly ports: PlatformPorts,
    private readonly navigation: Navigation,
    injector: Injector,
  ) {
    if (ports.kind === 'lab') exposeForLab(injector);
    this.ports.shell.ready().then(() => {
      this.ports.shell.styleStatusBarDefault().catch((err) => console.log('status bar:', err));
      this.ports.shell.hideSplash().catch((err) => console.log('splash:', err));
      this.audio.preload('tabSwitch', 'assets/audio/clap.mp3');
    });
  }

  ngAfterViewInit(): void {
    this.navigation.attachAppNav(this.appNav);
    void this.appNav.setRoot(TabsPage);
  }
}
