import { createServer } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Aedes } from 'aedes';
import { createWebSocketStream, WebSocketServer } from 'ws';
import { deferMqttLoad, MqttJsPort } from './mqtt';

const HOST = '127.0.0.243';

/** A plain broker on HOST:3033 that counts connections and notes every publish. */
async function startBroker() {
  const broker = await Aedes.createBroker();
  const published: string[] = [];
  let connections = 0;
  broker.on('client', () => connections++);
  broker.authorizePublish = (client, packet, done) => {
    if (client) published.push(`${packet.topic} ${packet.payload.toString()}`);
    done(null);
  };
  const http = createServer();
  const wss = new WebSocketServer({ server: http, path: '/mqtt' });
  wss.on('connection', (ws, req) => broker.handle(createWebSocketStream(ws), req));
  await new Promise<void>((r) => http.listen(3033, HOST, r));
  return {
    published,
    connections: () => connections,
    async stop() {
      for (const c of wss.clients) c.terminate();
      await new Promise((r) => wss.close(r));
      http.closeAllConnections();
      await new Promise((r) => http.close(r));
      await new Promise<void>((r) => broker.close(() => r()));
    },
  };
}

const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  deferMqttLoad(Promise.resolve());
  for (const s of stops.splice(0).reverse()) await s();
});

describe('the MQTT adapter held back until the start lets it load', () => {
  it('opens no connection before, and then carries out the work issued meanwhile', async () => {
    const broker = await startBroker();
    stops.push(() => broker.stop());
    let open!: () => void;
    deferMqttLoad(new Promise<void>((r) => (open = r)));
    const link = new MqttJsPort().connect({ protocol: 'ws', host: HOST, port: 3033, path: '/mqtt', keepalive: 30, username: 'u', password: 'p' });
    stops.push(() => link.end());
    const sent = new Promise<Error | undefined>((r) => link.publish('quorvane/x/cmdOn', '9', r));

    await new Promise((r) => setTimeout(r, 300));
    expect([broker.connections(), broker.published]).toEqual([0, []]);

    open();
    expect(await sent).toBeUndefined();
    // The callback of a QoS 0 publish comes once it is written; the broker takes it in a moment later.
    await vi.waitFor(() => expect(broker.published).toEqual(['quorvane/x/cmdOn 9']));
    expect(broker.connections()).toBe(1);
  });
});
