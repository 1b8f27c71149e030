/**
 * What makes a text usable as an outlet's serial code. The code becomes the middle level of the
 * outlet's MQTT topics, so the same rule guards the registry (what it accepts) and the remote
 * link (what it builds topics from).
 */

/** The outlets' codes are a three-letter prefix and six digits; this leaves ample room. */
export const SERIAL_CODE_MAX = 64;

/** The longest topic MQTT carries: its length field holds 65,535 bytes of UTF-8. */
export const MQTT_TOPIC_MAX_BYTES = 65535;

const UNSAFE = /[/+#\p{Cc}\p{Cs}]/u;

/**
 * Why a code cannot be used, or null when it can. An empty code would be an empty topic level
 * and, matched by containment, would take every outlet's messages; "/", "+" and "#" would name
 * other topics; control characters are refused by brokers or garble the topic, and half of a
 * surrogate pair has no UTF-8 form, so the topic on the wire would differ from the one meant.
 */
export function serialCodeFault(code: string): string | null {
  if (code === '') return 'This outlet code cannot be used: it is empty.';
  if (code.length > SERIAL_CODE_MAX) return `This outlet code cannot be used: it is longer than ${SERIAL_CODE_MAX} characters.`;
  if (UNSAFE.test(code)) return 'This outlet code cannot be used: it holds "/", "+", "#", a control character or a broken character.';
  return null;
}

/** A topic level built from a code: no separator, no wildcard, no control character. */
export function topicLevelSafe(level: string): boolean {
  return level !== '' && !UNSAFE.test(level);
}

/** Whether a whole topic fits MQTT's length field. */
export function topicFits(topic: string): boolean {
  // Cheap bound first: no UTF-16 unit takes more than three bytes of UTF-8.
  if (topic.length * 3 <= MQTT_TOPIC_MAX_BYTES) return true;
  return new TextEncoder().encode(topic).length <= MQTT_TOPIC_MAX_BYTES;
}
