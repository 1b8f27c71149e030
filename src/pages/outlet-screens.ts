import type { ScreenLoader } from '../providers/navigation/navigation';

/**
 * The screens the outlet settings screen leads to, each loaded on demand. Kept apart from the
 * list of every screen, which loads the settings screen itself, so neither file imports the other.
 */
export const outletScreens = {
  pwrstatus: () => import('./pwrstatus/pwrstatus.page').then((m) => m.PwrstatusPage),
  pwrtimer: () => import('./pwrtimer/pwrtimer.page').then((m) => m.PwrtimerPage),
  cons: () => import('./cons/cons.page').then((m) => m.ConsPage),
  deviceConfig: () => import('./device-config/device-config.page').then((m) => m.DeviceConfigPage),
  apcliConfig: () => import('./apcli-config/apcli-config.page').then((m) => m.ApcliConfigPage),
  pwdWifi: () => import('./pwd-wifi/pwd-wifi.page').then((m) => m.PwdWifiPage),
} satisfies Record<string, ScreenLoader>;
