import { ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { Dialogs, PlatformPorts } from '../platform/ports';
import { Settings } from '../settings/settings';
import { IonicDialogs } from '../platform/common/dialogs';
import { Navigation } from '../providers/navigation/navigation';
import { RemoteServiceProvider } from '../providers/remote-service/remote-service';
import { LocaleProvider } from '../providers/locale/locale';
import { TimerServiceProvider } from '../providers/timer-service/timer-service';
import { OutletServiceProvider } from '../providers/outlet-service/outlet-service';
import { SmartAudioProvider } from '../providers/smart-audio/smart-audio';
import { TabsPage } from '../pages/tabs/tabs.page';
import { HomePage } from '../pages/home/home.page';
import { ScanPage } from '../pages/scan/scan.page';
import { OutletPage } from '../pages/outlet/outlet.page';
import { PwrstatusPage } from '../pages/pwrstatus/pwrstatus.page';
import { PwrtimerPage } from '../pages/pwrtimer/pwrtimer.page';
import { DeviceConfigPage } from '../pages/device-config/device-config.page';
import { ApcliConfigPage } from '../pages/apcli-config/apcli-config.page';
import { PwdWifiPage } from '../pages/pwd-wifi/pwd-wifi.page';
import { ConsPage } from '../pages/cons/cons.page';
import { LoginPage } from '../pages/login/login.page';
import { ContactPage } from '../pages/contact/contact.page';

/** Every screen and service of the app, and what it boots with. */
export const AppModule = {
  screens: [
    TabsPage,
    HomePage,
    ScanPage,
    OutletPage,
    PwrstatusPage,
    PwrtimerPage,
    DeviceConfigPage,
    ApcliConfigPage,
    PwdWifiPage,
    ConsPage,
    LoginPage,
    ContactPage,
  ],
  /** Single instances, created on first request; constructor parameters give their order. */
  services: [RemoteServiceProvider, LocaleProvider, TimerServiceProvider, OutletServiceProvider, SmartAudioProvider],

  config(settings: Settings, ports: PlatformPorts): ApplicationConfig {
    return {
      providers: [
        provideZoneChangeDetection({ eventCoalescing: true }),
        provideIonicAngular({}),
        { provide: Settings, useValue: settings },
        { provide: PlatformPorts, useValue: ports },
        { provide: Dialogs, useClass: IonicDialogs },
        {
          provide: Navigation,
          useFactory: () => {
            const n = new Navigation();
            n.registerScreens(TabsPage, HomePage);
            return n;
          },
        },
      ],
    };
  },
};
