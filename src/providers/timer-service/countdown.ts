/** Time left on an outlet's running entry, for the home cards. */
export interface CountdownState {
  serial: string;
  hour: number;
  min: number;
  isAutoOn: boolean;
  isConfigFail: boolean;
}

export function newCountdownState(): CountdownState {
  return { serial: '', hour: 0, min: 0, isAutoOn: false, isConfigFail: false };
}

/** Up to a whole hour shows as minutes only: 60 left is 0 h 60 min, 61 left is 1 h 1 min. */
export function splitLeft(minutesLeft: number): { hour: number; min: number } {
  if (minutesLeft > 60) {
    const min = minutesLeft % 60;
    return { hour: (minutesLeft - min) / 60, min };
  }
  return { hour: 0, min: minutesLeft };
}
