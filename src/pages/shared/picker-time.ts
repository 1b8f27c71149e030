/**
 * A time picker's value as "HH:mm". ion-datetime gives either that text or an ISO date-time
 * ("2026-12-23T08:05:00"), depending on how the value was set; anything else gives undefined.
 */
export function pickerTime(value: unknown): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return undefined;
  const match = /(?:^|T)([01]\d|2[0-3]):([0-5]\d)/.exec(text);
  return match ? `${match[1]}:${match[2]}` : undefined;
}
