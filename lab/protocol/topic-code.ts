/**
 * The outlets' own rewriting of a serial code into the topic code they use on the broker, and
 * back. It is kept apart from the app's copy on purpose: the lab is the other party, so a slip
 * in either shows up as outlets that never hear the app.
 */
export interface TopicTable {
  /** Ten distinct lower-case letters: the letter of digit 0, 1, ... 9. */
  topicLetters: string;
  /** Three upper-case letters that serial codes carry. */
  serialPrefix: string;
  /** Three upper-case letters that stand for the serial prefix in topic codes. */
  topicPrefix: string;
}

/** Digits become their letters, then every serial prefix becomes the topic prefix. */
export function serialToTopic(serial: string, t: TopicTable): string {
  let lettered = '';
  for (const ch of serial) lettered += ch >= '0' && ch <= '9' ? t.topicLetters[ch.charCodeAt(0) - 48] : ch;
  return lettered.replaceAll(t.serialPrefix, t.topicPrefix);
}

/** Every letter of the table becomes its digit, then every topic prefix becomes the serial prefix. */
export function topicToSerial(topicCode: string, t: TopicTable): string {
  let digits = '';
  for (const ch of topicCode) {
    const d = t.topicLetters.indexOf(ch);
    digits += d >= 0 ? String(d) : ch;
  }
  return digits.replaceAll(t.topicPrefix, t.serialPrefix);
}

export type TopicKind = 'status' | 'ampInTime' | 'Cons' | 'cmdOn' | 'cmdPow' | 'tOn';
export const OUTLET_REPORTS: readonly TopicKind[] = ['status', 'ampInTime', 'Cons'];
export const APP_COMMANDS: readonly TopicKind[] = ['cmdOn', 'cmdPow', 'tOn'];

export function topicOf(root: string, topicCode: string, kind: TopicKind): string {
  return `${root}/${topicCode}/${kind}`;
}

/** Splits a full topic into its code and kind; null when it is not one of the outlets' topics. */
export function parseTopic(root: string, topic: string): { topicCode: string; kind: TopicKind } | null {
  const parts = topic.split('/');
  if (parts.length !== 3 || parts[0] !== root) return null;
  const kind = parts[2] as TopicKind;
  if (!OUTLET_REPORTS.includes(kind) && !APP_COMMANDS.includes(kind)) return null;
  return { topicCode: parts[1], kind };
}
