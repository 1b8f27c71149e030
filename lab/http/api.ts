import { IncomingMessage, ServerResponse } from 'node:http';
import QRCode from 'qrcode';
import type { Lab, OutletPatch } from '../lab';
import { SimOutlet } from '../outlet/outlet';

export type Reply = (status: number, body: unknown) => void;

/** Server-sent events for the panel (state, log) and the app's lab adapters (phone, lost). */
export class EventHub {
  private readonly clients = new Set<ServerResponse>();
  private pendingState: NodeJS.Timeout | undefined;
  private readonly keepAlive: NodeJS.Timeout;

  constructor(private readonly lab: Lab) {
    lab.radio.on('change', (phone) => this.send('phone', { ...phone, reportedName: lab.radio.reportedName() }));
    lab.radio.on('lost', () => this.send('lost', {}));
    lab.on('change', () => this.stateSoon());
    lab.log.on('entry', (e) => this.send('log', e));
    lab.log.on('cleared', () => this.send('log-cleared', {}));
    this.keepAlive = setInterval(() => this.comment('keep-alive'), 15000);
  }

  attach(req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store', connection: 'keep-alive' });
    res.write(`event: state\ndata: ${JSON.stringify(this.lab.state())}\n\n`);
    this.clients.add(res);
    req.on('close', () => this.clients.delete(res));
  }

  /** Many changes come in bursts (a plug starts a link, a link starts a broker session): one snapshot each burst. */
  private stateSoon(): void {
    if (this.pendingState) return;
    this.pendingState = setTimeout(() => {
      this.pendingState = undefined;
      this.send('state', this.lab.state());
    }, 50);
  }

  private send(event: string, data: unknown): void {
    const text = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    for (const c of this.clients) c.write(text);
  }

  private comment(text: string): void {
    for (const c of this.clients) c.write(`: ${text}\n\n`);
  }

  close(): void {
    clearInterval(this.keepAlive);
    if (this.pendingState) clearTimeout(this.pendingState);
    for (const c of this.clients) c.end();
    this.clients.clear();
  }
}

function parseBody(body: string): { ok: true; value: Record<string, unknown> } | { ok: false } {
  if (body.trim() === '') return { ok: true, value: {} };
  try {
    const v: unknown = JSON.parse(body);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return { ok: false };
    return { ok: true, value: v as Record<string, unknown> };
  } catch {
    return { ok: false };
  }
}

/** The SVG of an outlet's QR label. */
export function qrSvg(o: SimOutlet): Promise<string> {
  return QRCode.toString(o.qrText, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
}

/**
 * The control API under /lab/api: the same powers as the panel, for scripts and tests.
 * Gives false when the path is not one of its own.
 */
export async function serveApi(
  lab: Lab,
  hub: EventHub,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: URLSearchParams,
  body: string,
): Promise<boolean> {
  const reply: Reply = (status, value) => {
    res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify(value));
  };
  const fail = (status: number, error: string) => reply(status, { error });
  const method = req.method ?? 'GET';
  const parsed = parseBody(body);
  if (!parsed.ok) {
    fail(400, 'the body must be a JSON object');
    return true;
  }
  const input = parsed.value;

  if (path === '/lab/api/state' && method === 'GET') {
    reply(200, lab.state());
    return true;
  }
  if (path === '/lab/api/events' && method === 'GET') {
    hub.attach(req, res);
    return true;
  }
  if (path === '/lab/api/phone') {
    if (method === 'GET') {
      reply(200, lab.state().phone);
      return true;
    }
    if (method === 'PUT') {
      const fault = lab.radio.set(input);
      if (fault) fail(400, fault);
      else reply(200, lab.state().phone);
      return true;
    }
  }
  if (path === '/lab/api/broker' && method === 'PUT') {
    if (typeof input['up'] !== 'boolean') {
      fail(400, 'up must be true or false');
      return true;
    }
    const fault = await lab.setBroker(input['up']);
    if (fault) fail(409, fault);
    else reply(200, lab.state().broker);
    return true;
  }
  if (path === '/lab/api/log') {
    if (method === 'GET') {
      reply(200, lab.log.list(Number(query.get('since') ?? 0) || 0));
      return true;
    }
    if (method === 'DELETE') {
      lab.log.clear();
      reply(200, []);
      return true;
    }
  }
  if (path === '/lab/api/outlets') {
    if (method === 'GET') {
      reply(200, lab.state().outlets);
      return true;
    }
    if (method === 'POST') {
      const text = (k: string) => (input[k] === undefined ? undefined : typeof input[k] === 'string' ? (input[k] as string) : null);
      const serial = text('serial');
      const password = text('password');
      if (serial === null || password === null) {
        fail(400, 'serial and password must be texts');
        return true;
      }
      for (const k of ['plugged', 'online', 'on'] as const) {
        if (input[k] !== undefined && typeof input[k] !== 'boolean') {
          fail(400, `${k} must be true or false`);
          return true;
        }
      }
      if (input['network'] !== undefined && input['network'] !== null && typeof input['network'] !== 'string') {
        fail(400, 'network must be null or a network name');
        return true;
      }
      const made = lab.addOutlet({
        serial,
        password,
        plugged: input['plugged'] as boolean | undefined,
        online: input['online'] as boolean | undefined,
        on: input['on'] as boolean | undefined,
        network: input['network'] as string | null | undefined,
      });
      if (typeof made === 'string') fail(400, made);
      else reply(201, lab.outletState(made));
      return true;
    }
  }
  const m = /^\/lab\/api\/outlets\/([^/]+)(\/qr\.svg)?$/.exec(path);
  if (m) {
    const serial = decodeURIComponent(m[1]);
    const o = lab.outlet(serial);
    if (!o) {
      fail(404, `no outlet ${serial}`);
      return true;
    }
    if (m[2]) {
      if (method !== 'GET') return false;
      res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'no-store' }).end(await qrSvg(o));
      return true;
    }
    if (method === 'GET') {
      reply(200, lab.outletState(o));
      return true;
    }
    if (method === 'PATCH') {
      const fault = lab.patchOutlet(serial, input as OutletPatch);
      if (fault) fail(400, fault);
      else reply(200, lab.outletState(o));
      return true;
    }
    if (method === 'DELETE') {
      await lab.removeOutlet(serial);
      reply(200, { removed: serial });
      return true;
    }
  }
  if (path.startsWith('/lab/api/')) {
    fail(404, `no ${method} ${path} in the lab's API`);
    return true;
  }
  return false;
}
