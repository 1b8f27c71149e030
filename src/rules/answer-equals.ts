/** Outlets send numbers as JSON numbers or as their text; both count alike. */
export function answerEquals(value: unknown, n: number): boolean {
  return typeof value === 'number' ? value === n : typeof value === 'string' && value === String(n);
}
