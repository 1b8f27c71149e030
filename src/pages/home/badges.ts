import { OutletModel } from '../../models/outletModel';

/** The colours of a home card's badges, each a pure rule of the record's flags. */

export function hasLink(r: OutletModel): boolean {
  return r.islocconn || r.isremconn;
}

export function showAlert(r: OutletModel): boolean {
  return r.isfail || r.ison !== r.islaston;
}

/** Red for the failure flag alone, orange for a commanded state the outlet does not report. */
export function alertColor(r: OutletModel): string {
  return r.ison === r.islaston ? 'red' : '#FFA500';
}

export function alarmColor(r: OutletModel): string {
  if (!hasLink(r)) return 'gray';
  if (!r.ison) return 'red';
  return '#64FE2E';
}

export function powerColor(r: OutletModel): string {
  if (!hasLink(r)) return 'gray';
  if (r.ison !== r.islaston) return '#FFA500';
  if (r.ison) return r.isstatrcv ? '#64FE2E' : '#969696';
  return r.isstatrcv ? 'khaki' : '#969696';
}

export function linkColor(up: boolean): string {
  return up ? '#64FE2E' : '#969696';
}

/** Guard time in the theme's secondary colour while the states agree, in danger colour otherwise. */
export function guardColor(r: OutletModel): string {
  return r.ison === r.islaston ? '#32db64' : '#f53d3d';
}
