/** The rewriting between serial codes and the topic codes the outlets use on the broker. */
export interface TopicCodeTable {
  topicLetters: string;
  serialPrefix: string;
  topicPrefix: string;
}

/** Digits become their letters, then the serial prefix becomes the topic prefix. */
export function codeToTopic(code: string, t: TopicCodeTable): string {
  const lettered = code.replace(/[0-9]/g, (d) => t.topicLetters[Number(d)]);
  return lettered.split(t.serialPrefix).join(t.topicPrefix);
}

/** Every letter of the table becomes its digit, then the topic prefix becomes the serial prefix. */
export function topicToCode(topicCode: string, t: TopicCodeTable): string {
  let out = '';
  for (const ch of topicCode) {
    const i = t.topicLetters.indexOf(ch);
    out += i >= 0 ? String(i) : ch;
  }
  return out.split(t.topicPrefix).join(t.serialPrefix);
}
