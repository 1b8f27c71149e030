import { OutletModel } from '../../models/outletModel';
import { BADGE, BadgeColour, GUARD } from './colours';

/** The colours of a home card's badges, each a pure rule of the record's flags. */

export function hasLink(r: OutletModel): boolean {
  return r.islocconn || r.isremconn;
}

export function showAlert(r: OutletModel): boolean {
  return r.isfail || r.ison !== r.islaston;
}

/** Red for the failure flag alone, orange for a commanded state the outlet does not report. */
export function alertColor(r: OutletModel): BadgeColour {
  return r.ison === r.islaston ? BADGE.red : BADGE.orange;
}

export function alarmColor(r: OutletModel): BadgeColour {
  if (!hasLink(r)) return BADGE.gray;
  if (!r.ison) return BADGE.red;
  return BADGE.green;
}

export function powerColor(r: OutletModel): BadgeColour {
  if (!hasLink(r)) return BADGE.gray;
  if (r.ison !== r.islaston) return BADGE.orange;
  if (r.ison) return r.isstatrcv ? BADGE.green : BADGE.grey;
  return r.isstatrcv ? BADGE.khaki : BADGE.grey;
}

export function linkColor(up: boolean): BadgeColour {
  return up ? BADGE.green : BADGE.grey;
}

/** Guard time in the theme's secondary colour while the states agree, in danger colour otherwise. */
export function guardColor(r: OutletModel): string {
  return r.ison === r.islaston ? GUARD.agree : GUARD.differ;
}
