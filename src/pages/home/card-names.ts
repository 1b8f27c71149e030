import { OutletModel } from '../../models/outletModel';
import { hasLink } from './badges';

/**
 * What a home card's controls say to assistive technology: which outlet, what the badge shows
 * as text, and what a tap does. The badges themselves show it only by colour and icon.
 */

const onOff = (on: boolean) => (on ? 'on' : 'off');

/** The outlet as the card names it; before it has a name, its serial code. */
export function outletName(r: OutletModel): string {
  return r.description.trim() || r.serialkey;
}

export function powerName(r: OutletModel): string {
  let confirmation: string;
  if (r.ison !== r.islaston) confirmation = `the last command was ${onOff(r.ison)}`;
  else confirmation = r.isstatrcv ? 'confirmed by the outlet' : 'not yet confirmed by the outlet';
  const link = hasLink(r) ? '' : ', no link';
  return `${outletName(r)}: power ${onOff(r.islaston)}, ${confirmation}${link}. Open settings`;
}

export function linkName(r: OutletModel, which: 'local' | 'remote'): string {
  const up = which === 'local' ? r.islocconn : r.isremconn;
  return `${outletName(r)}: ${which} link ${up ? 'up' : 'down'}. Open settings`;
}

export function alertName(r: OutletModel): string {
  if (r.ison === r.islaston) return `${outletName(r)}: the outlet reported a failure. Clear the alert`;
  return `${outletName(r)}: the outlet reports ${onOff(r.islaston)}, the last command was ${onOff(r.ison)}. Accept the reported state`;
}

export function alarmName(r: OutletModel): string {
  const state = !hasLink(r) ? 'no link' : `commanded ${onOff(r.ison)}`;
  return `${outletName(r)}: schedule entry running, ${state}. Hide the countdowns`;
}

const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;

export function countdownName(r: OutletModel, t: { hour: number; min: number }): string {
  return `${outletName(r)}: ${plural(t.hour, 'hour')} ${plural(t.min, 'minute')} left on the schedule entry`;
}

export function guardName(r: OutletModel): string {
  const disagree = r.ison === r.islaston ? '' : ', the outlet disagrees with the last command';
  return `${outletName(r)}: guard time, switches off at ${r.guardTime ?? ''}${disagree}`;
}
