/**
 * Reads the MQTT packets out of the frames one side of a connection sends, wherever the frame
 * boundaries fall, and gives the topic of each PUBLISH.
 */
export function publishTopics(): (frame: Buffer) => string[] {
  let pending = Buffer.alloc(0);
  return (frame) => {
    pending = Buffer.concat([pending, frame]);
    const topics: string[] = [];
    for (;;) {
      // Fixed header: type and flags, then the remaining length in 7-bit groups.
      let length = 0;
      let at = 1;
      for (let shift = 0; ; shift += 7, at++) {
        if (at >= pending.length) return topics;
        length += (pending[at] & 0x7f) << shift;
        if ((pending[at] & 0x80) === 0) break;
      }
      const start = at + 1;
      if (pending.length < start + length) return topics;
      if (pending[0] >> 4 === 3) topics.push(pending.toString('utf8', start + 2, start + 2 + pending.readUInt16BE(start)));
      pending = pending.subarray(start + length);
    }
  };
}
