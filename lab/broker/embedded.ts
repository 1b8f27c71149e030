import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, IncomingMessage, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { Aedes, AuthenticateError } from 'aedes';
import { createWebSocketStream, WebSocket, WebSocketServer } from 'ws';
import { BROKER_USER, BROKER_WS_PATH } from '../constants';

/** Compares two secrets in constant time, whatever their lengths. */
export function sameSecret(given: Buffer | string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** The header by which the lab's own clients (outlets, log) tell themselves from the app's. */
export const LAB_CLIENT_HEADER = 'x-orvi-lab-client';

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
  /** Sent by the lab's own clients; a browser cannot set headers on a WebSocket, so the app never has it. */
  readonly labClientToken = randomBytes(16).toString('hex');
  /** Whether the phone, and so the app on it, reaches the broker now. */
  private appsIn = true;
  private readonly appSockets = new Set<WebSocket>();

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
    const wss = new WebSocketServer({
      server: http,
      path: BROKER_WS_PATH,
      // The app's connection attempts fail while its phone is off the internet, as with no route.
      verifyClient: (info, done) => (this.appsIn || this.isLabClient(info.req) ? done(true) : done(false, 503, 'the phone is off the internet')),
    });
    wss.on('connection', (socket, req) => {
      if (!this.isLabClient(req)) {
        this.appSockets.add(socket);
        socket.once('close', () => this.appSockets.delete(socket));
      }
      const stream = createWebSocketStream(socket);
      // The broker writes a packet in pieces within one tick; sent whole, it is one WebSocket
      // frame, as brokers send it, and not one frame per piece.
      stream._writev = (chunks, done) => socket.send(Buffer.concat(chunks.map((c) => c.chunk as Buffer)), done);
      stream.on('error', () => socket.terminate());
      aedes.handle(stream, req);
    });
    this.boundPort = (http.address() as AddressInfo).port;
    this.http = http;
    this.wss = wss;
  }

  private isLabClient(req: IncomingMessage): boolean {
    const given = req.headers[LAB_CLIENT_HEADER];
    return typeof given === 'string' && sameSecret(given, this.labClientToken);
  }

  /**
   * Lets the app's connections in or cuts them: an ordinary connection loss for the app, whose
   * client keeps trying until the phone is back on the internet. The lab's own clients stay.
   */
  letAppsIn(allowed: boolean): void {
    this.appsIn = allowed;
    if (allowed) return;
    for (const socket of this.appSockets) socket.terminate();
    this.appSockets.clear();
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
