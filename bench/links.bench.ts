/*
 * Measures two request paths one after the other, each against servers started in the same process
 * on one loopback host. The first times plain HTTP status calls; the second sends requests through
 * a WebSocket broker to an MQTT client that answers them. Each path collects its round trips in
 * milliseconds, one request in flight at a time, and prints a summary line. Each also closes what
 * it opened, so the process can end by itself.
 */
import { randomBytes } from 'node:crypto';
// Times the two outlet links on loopback. Run: npx tsx bench/links.bench.ts
// A local status request against an HTTP server, and a refresh request through an in-process broker
// answered by a stand-in outlet, seen back on the app's message stream. Figures are for this machine
// only; they show the app's own overhead, not a phone's radio.
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { Aedes } from 'aedes';
import { createWebSocketStream, WebSocketServer } from 'ws';
import { connect } from 'mqtt';
import { LocaleProvider } from '../src/providers/locale/locale';
import { RemoteServiceProvider } from '../src/providers/remote-service/remote-service';
import { FetchHttp } from '../src/platform/common/http';
import { MqttJsPort } from '../src/platform/common/mqtt';
import { Dialogs, MqttLink, PlatformPorts } from '../src/platform/ports';
import { Settings } from '../src/settings/settings';

const HOST = '127.0.0.49';
/** A broker password made for this run only. */
const PASSWORD = randomBytes(12).toString('base64').replace(/[^A-Za-z0-9]/g, '').slice(0, 9).padEnd(9, 'x');
const N = 500;

/**
 * Sorts a copy and picks by index without interpolation. With 500 samples the median is index 250
 * and p95 index 475; for the maximum, 1 * 500 is clamped to 499, the last element.
 */
function figures(label: string, ms: number[]): void {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))].toFixed(2);
  console.log(`${label.padEnd(48)} n=${s.length}  median ${at(0.5)} ms  p95 ${at(0.95)} ms  max ${at(1)} ms`);
}

async function local(): Promise<void> {
  const server = createServer((req, res) => {
    // Drains the request body: without a reader 'end' would not fire and the call would never be
    // answered.
    req.resume();
    req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end('{"error":0,"status":1}'));
  });
  await new Promise<void>((r) => server.listen(0, HOST, r));
  const settings = { outletAddress: `${HOST}:${(server.address() as AddressInfo).port}` } as Settings;
  const locale = new LocaleProvider({ http: new FetchHttp() } as unknown as PlatformPorts, settings, {} as Dialogs);
  const ms: number[] = [];
  for (let i = 0; i < N; i++) {
    const t0 = performance.now();
    await locale.localStatus();
    ms.push(performance.now() - t0);
  }
  figures('local status request, round trip', ms);
  // Drops kept-alive sockets, which could otherwise hold the server open after the last request.
  server.closeAllConnections();
  server.close();
}

async function remote(): Promise<void> {
  const broker = await Aedes.createBroker();
  const http = createServer();
  const wss = new WebSocketServer({ server: http, path: '/mqtt' });
  wss.on('connection', (ws, req) => broker.handle(createWebSocketStream(ws), req));
  await new Promise<void>((r) => http.listen(3033, HOST, r));

  // A stand-in outlet: answers every refresh request with its status.
  const outlet = connect(`ws://${HOST}:3033/mqtt`);
  await new Promise<void>((r) => outlet.on('connect', () => r()));
  // Awaited before the app link exists, so the first request cannot be published ahead of this
  // subscription. The topic must match the one the app uses for ORV123 under the settings below.
  await outlet.subscribeAsync('quorvane/QRVwer/cmdOn');
  outlet.on('message', () => outlet.publish('quorvane/QRVwer/status', '{"stat":1}'));

  let link!: MqttLink;
  const port = new MqttJsPort();
  // Keeps the link the provider opens, since the teardown needs it to disconnect.
  const ports = { mqtt: { connect: (o: Parameters<MqttJsPort['connect']>[0]) => (link = port.connect(o)) } } as unknown as PlatformPorts;
  const settings = {
    brokerHost: [HOST],
    brokerUser: 'orvicli',
    brokerPassword: PASSWORD,
    brokerTls: false,
    topicLetters: 'qwertyuiop',
    serialPrefix: 'ORV',
    topicPrefix: 'QRV',
  } as Settings;
  const t0 = performance.now();
  const app = new RemoteServiceProvider(ports, settings);
  // One subscription serves all rounds; each round swaps in its own resolver. It has to be in
  // place before the request goes out, or a quick answer would resolve the previous promise and
  // the loop would hang.
  let answered: () => void = () => {};
  app.getMessage().subscribe(() => answered());
  const first = new Promise<void>((r) => (answered = r));
  app.getStatusRemote('ORV123');
  await first;
  figures('load mqtt.js, connect, subscribe, first answer', [performance.now() - t0]);

  const ms: number[] = [];
  for (let i = 0; i < N; i++) {
    const got = new Promise<void>((r) => (answered = r));
    const t = performance.now();
    app.setRefresh(true, 'ORV123');
    await got;
    ms.push(performance.now() - t);
  }
  figures('refresh request to status item, round trip', ms);

  // Clients leave first, then leftover sockets are cut, so the servers and broker have nothing to
  // wait for.
  await link.end();
  await outlet.endAsync();
  for (const c of wss.clients) c.terminate();
  wss.close();
  http.close();
  await new Promise<void>((r) => broker.close(() => r()));
}

void (async () => {
  await local();
  await remote();
})();
