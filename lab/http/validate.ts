import type { ClockMove, NewOutlet, OutletPatch } from '../control';
import { isLoadProfile, LOAD_PROFILES } from '../outlet/load';
import type { OutletFaults } from '../outlet/outlet';
import type { PhoneNetwork } from '../radio';

/**
 * Every check of a control API request body, in one place: each reader gives the typed value
 * or the fault text the API answers with 400. What only the lab can know (whether a network or
 * an outlet exists, whether an outlet is plugged in) the lab checks itself.
 */

export type Body = Record<string, unknown>;
export type Checked<T> = { ok: true; value: T } | { ok: false; fault: string };

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const fault = <T>(text: string): Checked<T> => ({ ok: false, fault: text });

/** The body as a JSON object; an empty body is an empty object. */
export function parseBody(body: string): Checked<Body> {
  if (body.trim() === '') return ok({});
  try {
    const v: unknown = JSON.parse(body);
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return ok(v as Body);
  } catch {
    // falls through to the fault
  }
  return fault('the body must be a JSON object');
}

const isBool = (v: unknown) => v === undefined || typeof v === 'boolean';

/** The first of the named members that is there but not true or false. */
function badBoolean(input: Body, names: readonly string[]): string | null {
  const bad = names.find((k) => !isBool(input[k]));
  return bad === undefined ? null : `${bad} must be true or false`;
}

/** A move of the phone, a flip of its mobile data, or both; at least one of them. */
export interface PhoneRequest {
  place?: PhoneNetwork;
  mobileData?: boolean;
}

export function phoneRequest(input: Body): Checked<PhoneRequest> {
  const mobileData = input['mobileData'];
  if (mobileData !== undefined && typeof mobileData !== 'boolean') return fault('mobileData must be true or false');
  const moves = input['type'] !== undefined || input['network'] !== undefined;
  if (!moves) return mobileData === undefined ? fault('give the phone a "type" (and a "network" on WiFi), "mobileData", or both') : ok({ mobileData });
  const place = phonePlace(input);
  if (!place.ok) return place;
  if (place.value.type === 'cellular' && mobileData === false) return fault('the phone cannot be on mobile data with mobile data off');
  return ok(mobileData === undefined ? { place: place.value } : { place: place.value, mobileData });
}

function phonePlace(input: Body): Checked<PhoneNetwork> {
  const type = input['type'] ?? (typeof input['network'] === 'string' ? 'wifi' : undefined);
  if (type !== 'wifi' && type !== 'cellular' && type !== 'none') return fault('type must be "wifi", "cellular" or "none"');
  if (type === 'wifi') {
    const network = input['network'];
    if (typeof network !== 'string' || network === '') return fault('a WiFi network needs its name in "network"');
    return ok({ network, type });
  }
  if (input['network'] !== undefined && input['network'] !== null) return fault(`"network" must be null when the type is "${type}"`);
  return ok({ network: null, type });
}

export function brokerRequest(input: Body): Checked<boolean> {
  return typeof input['up'] === 'boolean' ? ok(input['up']) : fault('up must be true or false');
}

function loadFault(v: unknown): string | null {
  return v === undefined || isLoadProfile(v) ? null : `load must be one of ${LOAD_PROFILES.join(', ')}`;
}

export function newOutletRequest(input: Body): Checked<NewOutlet> {
  const text = (k: string) => input[k] === undefined || typeof input[k] === 'string';
  if (!text('serial') || !text('password')) return fault('serial and password must be texts');
  const bad = badBoolean(input, ['plugged', 'online', 'on']);
  if (bad) return fault(bad);
  const network = input['network'];
  if (network !== undefined && network !== null && typeof network !== 'string') return fault('network must be null or a network name');
  const load = loadFault(input['load']);
  if (load) return fault(load);
  const init: NewOutlet = {};
  for (const k of ['serial', 'password', 'plugged', 'online', 'on', 'network', 'load'] as const) {
    if (input[k] !== undefined) (init as Record<string, unknown>)[k] = input[k];
  }
  return ok(init);
}

function faultsFault(f: unknown): string | null {
  if (f === undefined) return null;
  if (typeof f !== 'object' || f === null || Array.isArray(f)) return 'faults must be an object';
  for (const [k, v] of Object.entries(f)) {
    if (k === 'slowMs') {
      if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 120000) return 'faults.slowMs must be 0 to 120000';
    } else if (k === 'refuse' || k === 'notJson') {
      if (typeof v !== 'boolean') return `faults.${k} must be true or false`;
    } else {
      return `unknown fault ${k} (known: slowMs, refuse, notJson)`;
    }
  }
  return null;
}

export function outletPatchRequest(input: Body): Checked<OutletPatch> {
  const network = input['network'];
  const problem =
    badBoolean(input, ['press', 'on', 'plugged', 'online']) ??
    (network !== undefined && network !== null && typeof network !== 'string' ? 'network must be null or the name of one of the lab networks' : null) ??
    faultsFault(input['faults']) ??
    loadFault(input['load']);
  if (problem) return fault(problem);
  const patch: OutletPatch = {};
  for (const k of ['press', 'on', 'plugged', 'online', 'network', 'load'] as const) {
    if (input[k] !== undefined) (patch as Record<string, unknown>)[k] = input[k];
  }
  if (input['faults'] !== undefined) patch.faults = input['faults'] as Partial<OutletFaults>;
  return ok(patch);
}

/** A year either way is more than any schedule needs. */
const MAX_OFFSET_MS = 366 * 24 * 3600 * 1000;

export function clockRequest(input: Body): Checked<ClockMove> {
  if (input['jump'] !== undefined) {
    if (input['jump'] !== 'next-event') return fault('jump must be "next-event"');
    if (input['serial'] !== undefined && typeof input['serial'] !== 'string') return fault('serial must be a text');
    return ok({ jump: 'next-event', serial: input['serial'] as string | undefined });
  }
  const offset = input['offsetMs'];
  if (typeof offset !== 'number' || !Number.isFinite(offset) || Math.abs(offset) > MAX_OFFSET_MS) {
    return fault(`give offsetMs (a number of milliseconds, at most ${MAX_OFFSET_MS} either way) or jump: "next-event"`);
  }
  return ok({ offsetMs: Math.round(offset) });
}

/** Reads the ?since= of the log: entries after that sequence number, all when absent or not a number. */
export function sinceQuery(query: URLSearchParams): number {
  return Number(query.get('since') ?? 0) || 0;
}
