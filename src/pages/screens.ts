import type { ScreenLoader } from '../providers/navigation/navigation';
import { outletScreens } from './outlet-screens';

/**
 * The screens reached by a forward move, each loaded on demand: the tab shell, Home and Login are
 * all the start needs (About's screen loads when its tab is first selected), and each of these
 * brings its own Ionic components along.
 */
export const screens = {
  scan: () => import('./scan/scan.page').then((m) => m.ScanPage),
  outlet: () => import('./outlet/outlet.page').then((m) => m.OutletPage),
  homeEnergy: () => import('./home-energy/home-energy.page').then((m) => m.HomeEnergyPage),
  ...outletScreens,
} satisfies Record<string, ScreenLoader>;
