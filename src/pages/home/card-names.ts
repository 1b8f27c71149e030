import { OutletModel } from '../../models/outletModel';
import { hasLink } from './badges';
import { Heard, roughAgoText } from '../../providers/outlet-service/heard';

/**
 * What a home card's controls say to assistive technology: which outlet, what the badge shows
 * as text, and what a tap does. The badges themselves show it only by colour and icon.
 */

const onOff = (on: boolean) => (on ? 'on' : 'off');

/** The outlet as the card names it; before it has a name, its serial code. */
export function outletName(r: OutletModel): string {
  return r.description.trim() || r.serialkey;
}

/** `heard` tells whether a report has come in since the start: a flag kept from before it confirms nothing. */
export function powerName(r: OutletModel, heard?: Heard): string {
  let confirmation: string;
  if (r.ison !== r.islaston) confirmation = `the last command was ${onOff(r.ison)}`;
  else if (!r.isstatrcv) confirmation = 'not yet confirmed by the outlet';
  else confirmation = !heard || heard.reported ? 'confirmed by the outlet' : 'no report yet';
  const link = hasLink(r) ? '' : ', no link';
  return `${outletName(r)}: power ${onOff(r.islaston)}, ${confirmation}${link}. Open settings`;
}

/** With `heard`, also when the outlet was last heard on that link (to the minute: the card is not redrawn every second). */
export function linkName(r: OutletModel, which: 'local' | 'remote', heard?: Heard, now = Date.now()): string {
  const up = which === 'local' ? r.islocconn : r.isremconn;
  let last = '';
  if (heard) {
    const at = heard[which];
    last = at === undefined ? ', no report since the app started' : `, last heard ${roughAgoText(at, now)}`;
  }
  return `${outletName(r)}: ${which} link ${up ? 'up' : 'down'}${last}. Open settings`;
}

/** `heard` tells a failure the app raised itself (the command went nowhere) from one the outlet reported. */
export function alertName(r: OutletModel, heard?: Heard): string {
  if (r.ison === r.islaston) {
    const what = heard?.unsent ? 'the last command could not be sent' : 'the outlet reported a failure';
    return `${outletName(r)}: ${what}. Clear the alert`;
  }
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
