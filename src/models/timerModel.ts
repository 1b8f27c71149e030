/** Frequency code of an entry that applies every day. */
export const FREQ_DAILY = 0;
/** Frequency code of Sunday; Monday is 51, ... Saturday 56. */
export const FREQ_SUNDAY = 50;

/** One switching entry of an outlet's schedule. Field order is the schedule payload's key order. */
export class TimerEvent {
  frequency: number;
  starttime: string;
  starttimeM: string;
  endstime: string;
  endstimeM: string;
  elapsedtime: number;

  /** Note the argument order: the elapsed time comes before the end hour and minute. */
  constructor(
    frequency: number,
    starttime: string,
    starttimeM: string,
    elapsedtime: number,
    endstime: string,
    endstimeM: string,
  ) {
    this.frequency = frequency;
    this.starttime = starttime;
    this.starttimeM = starttimeM;
    this.endstime = endstime;
    this.endstimeM = endstimeM;
    this.elapsedtime = elapsedtime;
  }
}

/** The schedule payload: compact JSON, keys in field order, numbers as whole numbers. */
export function schedulePayload(list: readonly TimerEvent[]): string {
  return JSON.stringify(
    list.map((e) => ({
      frequency: Math.trunc(Number(e.frequency)),
      starttime: String(e.starttime),
      starttimeM: String(e.starttimeM),
      endstime: String(e.endstime),
      endstimeM: String(e.endstimeM),
      elapsedtime: Math.trunc(Number(e.elapsedtime)),
    })),
  );
}
