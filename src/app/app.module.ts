import { ApplicationConfig, DOCUMENT, EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';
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
import { LoginPage } from '../pages/login/login.page';
import { screens } from '../pages/screens';
import { FrameRedraw } from '../providers/remote-service/frame-redraw';
import { redrawingDialogs, redrawingPorts } from './redrawing-ports';
import { CONSUMPTION_STORE } from '../providers/consumption/consumption-store';

/** Every screen and service of the app, and what it boots with. */
export const AppModule = {
  /** What the start shows: the tab shell and the roots of its tabs (About's loads when first selected). */
  screens: [TabsPage, HomePage, LoginPage],
  /** Every other screen, loaded when a forward move first asks for it. */
  screensOnDemand: screens,
  /** Single instances, created on first request; constructor parameters give their order. */
  services: [RemoteServiceProvider, LocaleProvider, TimerServiceProvider, OutletServiceProvider, SmartAudioProvider],

  config(settings: Settings, ports: PlatformPorts): ApplicationConfig {
    return {
      providers: [
        provideZonelessChangeDetection(),
        provideIonic(),
        { provide: Settings, useValue: settings },
        {
          provide: PlatformPorts,
          useFactory: () => {
            const redraw = inject(FrameRedraw);
            return redrawingPorts(ports, () => redraw.soon(), [CONSUMPTION_STORE]);
          },
        },
        IonicDialogs,
        {
          provide: Dialogs,
          useFactory: () => {
            const redraw = inject(FrameRedraw);
            return redrawingDialogs(inject(IonicDialogs), () => redraw.soon());
          },
        },
        {
          provide: Navigation,
          useFactory: () => {
            const n = new Navigation();
            n.registerScreens(TabsPage, HomePage);
            inject(PlatformPorts).back?.onBack(() => n.back());
            return n;
          },
        },
      ],
    };
  },
};

/**
 * Ionic's own setup without its modal and popover controllers, which no screen injects: they
 * would bring both overlays into the start. The inline time picker's modal needs only the delegate.
 * Nor its binding of route data to inputs: the screens are stacked by navs, not routed, and that
 * binding would bring the router into the start.
 */
function provideIonic(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: {} },
    provideAppInitializer(() => {
      // Ionic's custom-element build shows elements without waiting for hydration.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(inject(ConfigToken));
    }),
    AngularDelegate,
  ]);
}
