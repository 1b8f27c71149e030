import { AfterViewInit, Component, Injector, ViewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { PlatformPorts } from '../platform/ports';
import { SmartAudioProvider } from '../providers/smart-audio/smart-audio';
import { Navigation } from '../providers/navigation/navigation';
import { TabsPage } from '../pages/tabs/tabs.page';
import { exposeForLab } from './lab-hook';
import { OutletServiceProvider } from '../providers/outlet-service/outlet-service';
import { followAppRedraws } from '../providers/remote-service/frame-redraw';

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
    followAppRedraws();
    if (ports.kind === 'lab') exposeForLab(injector);
    // The registry and its needs, in their order, now rather than with the Home screen: its store
    // read then runs while the shell and the Home screen are made, which show its records at once.
    injector.get(OutletServiceProvider);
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
