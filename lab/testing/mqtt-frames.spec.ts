/*
 * Checks that publishTopics finds the topic of each PUBLISH wherever the frame boundaries fall,
 * using packets built by hand.
 */
import { describe, expect, it } from 'vitest';
import { publishTopics } from './mqtt-frames';

/** A PUBLISH at QoS 0: fixed header, remaining length (7-bit groups), topic, payload. */
function publish(topic: string, payload: string): Buffer {
  const body = Buffer.concat([Buffer.from([0, Buffer.byteLength(topic)]), Buffer.from(topic), Buffer.from(payload)]);
  const length: number[] = [];
  // The lowest seven bits go first, and 0x80 marks that another byte follows: the 273-byte body of
  // b below gives 17 and 2, sent as 0x91 0x02.
  for (let n = body.length; ; ) {
    const digit = n % 128;
    n = Math.floor(n / 128);
    length.push(n > 0 ? digit | 0x80 : digit);
    if (n === 0) break;
  }
  return Buffer.concat([Buffer.from([0x30, ...length]), body]);
}
const CONNACK = Buffer.from([0x20, 2, 0, 0]);
const SUBACK = Buffer.from([0x90, 3, 0, 1, 0]);

describe('the topics of the PUBLISH packets in a connection\'s frames', () => {
  const a = publish('quorvane/QRVwqtiww/status', '{"stat":1}');
  // Over 127 bytes, so that its remaining length takes two bytes.
  const b = publish('quorvane/QRVrqqqqr/tOn', `[${'{"t":1},'.repeat(30)}{"t":1}]`);
  // In the last row the second frame ends after 0x30 0x91, so the reader must hold a half-read
  // length until the third.
  it.each<[string, Buffer[], string[]]>([
    ['one packet a frame, beside packets of other types', [CONNACK, SUBACK, a], ['quorvane/QRVwqtiww/status']],
    ['several packets in one frame', [Buffer.concat([SUBACK, a, b])], ['quorvane/QRVwqtiww/status', 'quorvane/QRVrqqqqr/tOn']],
    ['a packet split across frames, inside its length too', [a.subarray(0, 5), Buffer.concat([a.subarray(5), b.subarray(0, 2)]), b.subarray(2)], ['quorvane/QRVwqtiww/status', 'quorvane/QRVrqqqqr/tOn']],
  ])('%s', (_what, frames, topics) => {
    // One reader serves the whole row, since it carries unfinished bytes from frame to frame.
    const read = publishTopics();
    expect(frames.flatMap((f) => read(f))).toEqual(topics);
  });
});
