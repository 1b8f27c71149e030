import { OutletHistory } from './history';
import { localDayStart, localDayStartPlus } from './local-clock';
import { ampHoursBetween, spanStart } from './span';

/** The days the whole home's energy covers, today included. */
export const HOME_DAYS = 30;

/** Ampere-hours of today, of the 7 days and of the 30 days of the local clock up to now. */
export interface EnergyTotals {
  today: number;
  week: number;
  month: number;
}

export interface OutletEnergy extends EnergyTotals {
  serial: string;
  /** False when the outlet has never reported its consumption. */
  known: boolean;
  /** Ampere-hours of each day, oldest first, as `HomeEnergy.days`. */
  perDay: number[];
}

export interface HomeEnergy {
  /** Start of each local day, oldest first; the last one is today. */
  days: number[];
  outlets: OutletEnergy[];
  total: EnergyTotals;
  /** The home's ampere-hours of each day. */
  perDay: number[];
}

/**
 * Every outlet's energy over today, 7 and 30 days, and of each of the 30 days, by the same
 * estimate as its own consumption screen: the 30 days are that screen's 30 days.
 */
export function homeEnergy(serials: readonly string[], historyOf: (serial: string) => OutletHistory | undefined, now: number): HomeEnergy {
  const days = Array.from({ length: HOME_DAYS }, (_, i) => localDayStartPlus(now, i - (HOME_DAYS - 1)));
  const today = localDayStart(now);
  const week = localDayStartPlus(now, -6);
  const month = spanStart('30d', now);
  const total: EnergyTotals = { today: 0, week: 0, month: 0 };
  const perDay = days.map(() => 0);
  const outlets = serials.map((serial): OutletEnergy => {
    const h = historyOf(serial);
    const e: OutletEnergy = {
      serial,
      known: h !== undefined && !h.isEmpty(),
      today: ampHoursBetween(h, today, now),
      week: ampHoursBetween(h, week, now),
      month: ampHoursBetween(h, month, now),
      perDay: days.map((d, i) => ampHoursBetween(h, d, i + 1 < days.length ? days[i + 1] : now)),
    };
    total.today += e.today;
    total.week += e.week;
    total.month += e.month;
    e.perDay.forEach((ah, i) => (perDay[i] += ah));
    return e;
  });
  return { days, outlets, total, perDay };
}
