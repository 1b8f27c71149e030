import { OutletModel } from '../../models/outletModel';
import { TimerEvent } from '../../models/timerModel';
import { serialCodeFault } from '../../rules/serial-code';

/**
 * What the file carries for each outlet: what the user gave it (code, password, name) and what
 * the phone keeps for it (guard time, schedule). Nothing of the broker, nothing of the settings,
 * no connection flag: the new phone finds those out itself.
 */
export interface MovedOutlet {
  code: string;
  name: string;
  password: string;
  guard: { on: boolean; time?: string };
  schedule: TimerEvent[];
}

export interface MoveContents {
  outlets: MovedOutlet[];
}

export function movedOutlet(r: OutletModel, schedule: readonly TimerEvent[] | undefined): MovedOutlet {
  const guard: MovedOutlet['guard'] = { on: r.isGuard };
  if (r.guardTime !== undefined) guard.time = r.guardTime;
  return {
    code: r.serialkey,
    name: r.description,
    password: r.password,
    guard,
    schedule: (schedule ?? []).map((e) => new TimerEvent(e.frequency, e.starttime, e.starttimeM, e.elapsedtime, e.endstime, e.endstimeM)),
  };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const HH = /^([01]\d|2[0-3])$/;
const MM = /^[0-5]\d$/;
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
/** Far more than anyone types as a name; a longer one is not from this app. */
const NAME_MAX = 1000;
const PASSWORD_MAX = 1000;

function entryFrom(v: unknown): TimerEvent | null {
  if (!isObject(v)) return null;
  const { frequency, starttime, starttimeM, endstime, endstimeM, elapsedtime } = v;
  const freqOk = frequency === 0 || (Number.isInteger(frequency) && (frequency as number) >= 50 && (frequency as number) <= 56);
  if (!freqOk || !Number.isInteger(elapsedtime) || (elapsedtime as number) < -59 || (elapsedtime as number) > 1439) return null;
  for (const [t, rule] of [
    [starttime, HH],
    [endstime, HH],
    [starttimeM, MM],
    [endstimeM, MM],
  ] as const) {
    if (typeof t !== 'string' || !rule.test(t)) return null;
  }
  return new TimerEvent(frequency as number, starttime as string, starttimeM as string, elapsedtime as number, endstime as string, endstimeM as string);
}

function outletFrom(v: unknown): MovedOutlet | null {
  if (!isObject(v)) return null;
  const { code, name, password, guard, schedule } = v;
  if (typeof code !== 'string' || serialCodeFault(code) !== null) return null;
  if (typeof name !== 'string' || name.length > NAME_MAX) return null;
  if (typeof password !== 'string' || password === '' || password.length > PASSWORD_MAX) return null;
  if (!isObject(guard) || typeof guard['on'] !== 'boolean') return null;
  const time = guard['time'];
  if (time !== undefined && (typeof time !== 'string' || !HHMM.test(time))) return null;
  if (!Array.isArray(schedule)) return null;
  const entries = schedule.map(entryFrom);
  if (entries.some((e) => e === null)) return null;
  return { code, name, password, guard: time === undefined ? { on: guard['on'] } : { on: guard['on'], time }, schedule: entries as TimerEvent[] };
}

/**
 * The contents of an opened file, each value checked; null when anything is not as this app
 * writes it (the file then counts as damaged: nothing of it is taken), also when a code comes twice.
 */
export function moveContentsFrom(v: unknown): MoveContents | null {
  if (!isObject(v) || !Array.isArray(v['outlets'])) return null;
  const outlets = v['outlets'].map(outletFrom);
  if (outlets.some((o) => o === null)) return null;
  const codes = new Set(outlets.map((o) => o!.code));
  if (codes.size !== outlets.length) return null;
  return { outlets: outlets as MovedOutlet[] };
}
