import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { Aedes, AuthenticateError } from 'aedes';
import { createWebSocketStream, WebSocketServer } from 'ws';
import { BROKER_USER, BROKER_WS_PATH } from '../constants';

/** Compares two secrets in constant time, whatever their lengths. */
export function sameSecret(given: Buffer | string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * The lab's own MQTT broker: aedes, reached over WebSocket on one path only, signing in only
 * the one user with the lab's password. It can be taken down and brought up again on the
 * same port, to play a broker outage.
 */
export class EmbeddedBroker {
  private aedes: Aedes | null = null;
  private http: Server | null = null;
  private wss: WebSocketServer | null = null;
  private boundPort: number;

  constructor(
    readonly host: string,
    port: number,
    private readonly password: string,
  ) {
    this.boundPort = port;
  }

  get port(): number {
    return this.boundPort;
  }

  get up(): boolean {
    return this.http !== null;
  }

  get url(): string {
    return `ws://${this.host}:${this.boundPort}${BROKER_WS_PATH}`;
  }

  async start(): Promise<void> {
    this.aedes = await Aedes.createBroker({
      authenticate: (_client, username, password, done) => {
        if (username === BROKER_USER && password !== undefined && sameSecret(password, this.password)) {
          done(null, true);
          return;
        }
        const refused = Object.assign(new Error('bad user name or password'), { returnCode: 4 }) as AuthenticateError;
        done(refused, null);
      },
    });
    await this.bringUp();
  }

  private async bringUp(): Promise<void> {
    if (this.http || !this.aedes) return;
    const aedes = this.aedes;
    const http = createServer((_req, res) => res.writeHead(426, { 'content-type': 'text/plain' }).end('MQTT over WebSocket only\n'));
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(this.boundPort, this.host, () => {
        http.off('error', reject);
        resolve();
      });
    });
    // Attached only once listening: the WebSocket server re-emits the HTTP server's errors, and
    // a port already taken must reject the start, not surface as an uncaught error.
    const wss = new WebSocketServer({ server: http, path: BROKER_WS_PATH });
    wss.on('connection', (socket, req) => {
      const stream = createWebSocketStream(socket);
      stream.on('error', () => socket.terminate());
      aedes.handle(stream, req);
    });
    this.boundPort = (http.address() as AddressInfo).port;
    this.http = http;
    this.wss = wss;
  }

  /** Stops listening and cuts every client off; their clients keep trying to come back. */
  private async takeDown(): Promise<void> {
    const http = this.http;
    const wss = this.wss;
    this.http = null;
    this.wss = null;
    if (!http || !wss) return;
    for (const c of wss.clients) c.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    http.closeAllConnections();
    await new Promise<void>((resolve) => http.close(() => resolve()));
  }

  async setUp(up: boolean): Promise<void> {
    if (up) await this.bringUp();
    else await this.takeDown();
  }

  async close(): Promise<void> {
    await this.takeDown();
    const aedes = this.aedes;
    this.aedes = null;
    if (aedes) await new Promise<void>((resolve) => aedes.close(() => resolve()));
  }
}
