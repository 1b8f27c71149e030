/**
 * What a simulated outlet has plugged into it: the current it draws while on, as a function
 * of the time since it was switched on. The noise comes from a seed of the outlet's own and
 * the second, so the same outlet draws the same current at the same moment in every run.
 */

export const LOAD_PROFILES = ['lamp', 'kettle', 'fridge', 'standby'] as const;
export type LoadProfile = (typeof LOAD_PROFILES)[number];

export function isLoadProfile(v: unknown): v is LoadProfile {
  return typeof v === 'string' && (LOAD_PROFILES as readonly string[]).includes(v);
}

/** A steady lamp: the current the outlets were always shown with (amperes). */
export const LAMP_AMPS = 0.46;
/** A 2.1 kW kettle boils for a while, then its thermostat cuts it until it is boiled again. */
const KETTLE_AMPS = 9.13;
const KETTLE_BOIL_S = 150;
const KETTLE_CYCLE_S = 600;
/** A fridge's compressor runs about 15 minutes of every 40; its light and electronics stay on. */
const FRIDGE_RUN_AMPS = 0.65;
const FRIDGE_IDLE_AMPS = 0.04;
const FRIDGE_RUN_S = 15 * 60;
const FRIDGE_CYCLE_S = 40 * 60;
/** A television or charger on standby. */
const STANDBY_AMPS = 0.02;

/** A number from a text, for the outlet's seed. */
export function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** A fraction in [0, 1) from a seed and a counter (a mixing step of mulberry32). */
function unit(seed: number, n: number): number {
  let t = (seed + Math.imul(n, 0x6d2b79f5)) >>> 0;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

/** value × (1 ± spread/2), rounded to milliamperes. */
function noisy(value: number, spread: number, seed: number, second: number): number {
  return Math.round(value * (1 + (unit(seed, second) - 0.5) * spread) * 1000) / 1000;
}

/**
 * The current (amperes) the load draws `onForMs` after the outlet was switched on. The fridge
 * starts its cycle at a point of its own seed, as a fridge plugged in long ago would.
 */
export function loadAmps(profile: LoadProfile, onForMs: number, seed: number): number {
  const s = Math.max(0, Math.floor(onForMs / 1000));
  switch (profile) {
    case 'lamp':
      return noisy(LAMP_AMPS, 0.04, seed, s);
    case 'kettle':
      return s % KETTLE_CYCLE_S < KETTLE_BOIL_S ? noisy(KETTLE_AMPS, 0.02, seed, s) : 0;
    case 'fridge': {
      const phase = (s + Math.floor(unit(seed, -1) * FRIDGE_CYCLE_S)) % FRIDGE_CYCLE_S;
      return phase < FRIDGE_RUN_S ? noisy(FRIDGE_RUN_AMPS, 0.06, seed, s) : noisy(FRIDGE_IDLE_AMPS, 0.1, seed, s);
    }
    case 'standby':
      return noisy(STANDBY_AMPS, 0.1, seed, s);
  }
}
