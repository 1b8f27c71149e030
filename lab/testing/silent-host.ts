import { createServer, Socket } from 'node:net';

/** A broker host that takes every connection and never says a word, on port 3033; counts the connections. */
export async function startSilentHost(host: string) {
  const sockets: Socket[] = [];
  const server = createServer((s) => sockets.push(s));
  await new Promise<void>((r) => server.listen(3033, host, r));
  return {
    connections: () => sockets.length,
    async stop() {
      for (const s of sockets) s.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}
