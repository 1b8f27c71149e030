import { createServer } from 'node:http';
import type { Aedes } from 'aedes';
import { createWebSocketStream, WebSocketServer } from 'ws';

/**
 * Serves an in-process aedes broker as the app reaches one: MQTT over WebSocket on path /mqtt of
 * host:port. Resolves with the way to stop it, which ends every connection and the broker itself.
 */
export async function serveBrokerOverWebSocket(broker: Aedes, host: string, port = 3033): Promise<() => Promise<void>> {
  const http = createServer();
  const wss = new WebSocketServer({ server: http, path: '/mqtt' });
  wss.on('connection', (ws, req) => broker.handle(createWebSocketStream(ws), req));
  await new Promise<void>((r) => http.listen(port, host, r));
  return async () => {
    for (const c of wss.clients) c.terminate();
    await new Promise((r) => wss.close(r));
    http.closeAllConnections();
    await new Promise((r) => http.close(r));
    await new Promise<void>((r) => broker.close(() => r()));
  };
}
