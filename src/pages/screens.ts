import type { ScreenLoader } from '../providers/navigation/navigation';

/**
 * The screens reached by a forward move, each loaded on demand: the tab shell, Home, Login and
 * About are all the start needs, and each of these brings its own Ionic components along.
 */
export const screens = {
  scan: () => import('./scan/scan.page').then((m) => m.ScanPage),
  outlet: () => import('./outlet/outlet.page').then((m) => m.OutletPage),
  pwrstatus: () => import('./pwrstatus/pwrstatus.page').then((m) => m.PwrstatusPage),
  pwrtimer: () => import('./pwrtimer/pwrtimer.page').then((m) => m.PwrtimerPage),
  cons: () => import('./cons/cons.page').then((m) => m.ConsPage),
  deviceConfig: () => import('./device-config/device-config.page').then((m) => m.DeviceConfigPage),
  apcliConfig: () => import('./apcli-config/apcli-config.page').then((m) => m.ApcliConfigPage),
  pwdWifi: () => import('./pwd-wifi/pwd-wifi.page').then((m) => m.PwdWifiPage),
} satisfies Record<string, ScreenLoader>;
