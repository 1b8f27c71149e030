import { IncomingMessage, ServerResponse } from 'node:http';
import QRCode from 'qrcode';
import type { LabControl } from '../control';
import { SimOutlet } from '../outlet/outlet';
import {
  Body,
  brokerRequest,
  Checked,
  clockRequest,
  newOutletRequest,
  outletPatchRequest,
  parseBody,
  phoneRequest,
  sinceQuery,
} from './validate';

/** How often the panel is told every outlet's current (ms). */
const CURRENT_EVERY_MS = 1000;

/** Server-sent events for the panel (state, log, current) and the app's lab adapters (phone, lost). */
export class EventHub {
  private readonly clients = new Set<ServerResponse>();
  private pendingState: NodeJS.Timeout | undefined;
  private readonly keepAlive: NodeJS.Timeout;
  private readonly currents: NodeJS.Timeout;

  constructor(private readonly lab: LabControl) {
    lab.radio.on('change', (phone) => this.send('phone', { ...phone, reportedName: lab.radio.reportedName() }));
    lab.radio.on('lost', () => this.send('lost', {}));
    lab.on('change', () => this.stateSoon());
    lab.log.on('entry', (e) => this.send('log', e));
    lab.log.on('cleared', () => this.send('log-cleared', {}));
    this.keepAlive = setInterval(() => this.comment('keep-alive'), 15000);
    // A kettle's current changes with no change of state: the panel gets it on a beat of its own.
    this.currents = setInterval(() => {
      if (this.clients.size === 0) return;
      const amps: Record<string, number> = {};
      for (const o of lab.state().outlets) amps[o.serial] = o.current;
      this.send('current', { clock: lab.clockState(), amps });
    }, CURRENT_EVERY_MS);
  }

  attach(req: IncomingMessage, res: ServerResponse): void {
    openStream(res);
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
    clearInterval(this.currents);
    if (this.pendingState) clearTimeout(this.pendingState);
    for (const c of this.clients) c.end();
    this.clients.clear();
  }
}

function openStream(res: ServerResponse): void {
  res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store', connection: 'keep-alive' });
  res.flushHeaders();
}

/**
 * The app's scanners waiting for a label: the lab build's barcode adapter listens here while a
 * scan runs, and "Scan with the app" hands each of them the outlet's QR text.
 */
export class ScannerHub {
  private readonly waiting = new Set<ServerResponse>();

  attach(req: IncomingMessage, res: ServerResponse): void {
    openStream(res);
    res.write(': waiting for a label\n\n');
    this.waiting.add(res);
    req.on('close', () => this.waiting.delete(res));
  }

  /** Gives how many scanners got the text. */
  deliver(text: string): number {
    const n = this.waiting.size;
    for (const c of this.waiting) c.write(`event: scan\ndata: ${JSON.stringify({ text })}\n\n`);
    return n;
  }

  close(): void {
    for (const c of this.waiting) c.end();
    this.waiting.clear();
  }
}

/** The SVG of an outlet's QR label. */
export function qrSvg(o: SimOutlet): Promise<string> {
  return QRCode.toString(o.qrText, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
}

interface Request {
  req: IncomingMessage;
  res: ServerResponse;
  params: string[];
  query: URLSearchParams;
  input: Body;
}

type Answer = { status: number; body: unknown } | { stream: true } | { svg: string };
type Handler = (r: Request) => Answer | Promise<Answer>;

interface Route {
  method: string;
  /** Matched against the path under /lab/api; its groups are the handler's params (decoded). */
  path: RegExp;
  /** The first param names an outlet, which must exist. */
  outlet?: boolean;
  handle: Handler;
}

const json = (status: number, body: unknown): Answer => ({ status, body });
const refused = (status: number, error: string): Answer => json(status, { error });

/** The reader's value, or the 400 it gives. */
function checked<T>(c: Checked<T>, then: (value: T) => Answer | Promise<Answer>): Answer | Promise<Answer> {
  return c.ok ? then(c.value) : refused(400, c.fault);
}

/** Every call of the control API: the README's table, in its order. */
function routes(lab: LabControl, hub: EventHub, scanners: ScannerHub): Route[] {
  const outletOf = (r: Request) => lab.outlet(r.params[0])!;
  return [
    { method: 'GET', path: /^\/state$/, handle: () => json(200, lab.state()) },
    { method: 'GET', path: /^\/phone$/, handle: () => json(200, lab.state().phone) },
    {
      method: 'PUT',
      path: /^\/phone$/,
      handle: (r) =>
        checked(phoneRequest(r.input), ({ place, mobileData }) => {
          // The move first: leaving mobile data alone for a WiFi and then switching it off is no loss.
          if (place) lab.radio.set(place);
          if (mobileData !== undefined) lab.radio.setMobileData(mobileData);
          return json(200, lab.state().phone);
        }),
    },
    { method: 'GET', path: /^\/outlets$/, handle: () => json(200, lab.state().outlets) },
    {
      method: 'POST',
      path: /^\/outlets$/,
      handle: (r) =>
        checked(newOutletRequest(r.input), (init) => {
          const made = lab.addOutlet(init);
          return typeof made === 'string' ? refused(400, made) : json(201, lab.outletState(made));
        }),
    },
    { method: 'GET', path: /^\/outlets\/([^/]+)$/, outlet: true, handle: (r) => json(200, lab.outletState(outletOf(r))) },
    {
      method: 'PATCH',
      path: /^\/outlets\/([^/]+)$/,
      outlet: true,
      handle: (r) =>
        checked(outletPatchRequest(r.input), (patch) => {
          const problem = lab.patchOutlet(r.params[0], patch);
          return problem ? refused(400, problem) : json(200, lab.outletState(outletOf(r)));
        }),
    },
    {
      method: 'DELETE',
      path: /^\/outlets\/([^/]+)$/,
      outlet: true,
      handle: async (r) => {
        await lab.removeOutlet(r.params[0]);
        return json(200, { removed: r.params[0] });
      },
    },
    { method: 'GET', path: /^\/outlets\/([^/]+)\/qr\.svg$/, outlet: true, handle: async (r) => ({ svg: await qrSvg(outletOf(r)) }) },
    {
      method: 'POST',
      path: /^\/outlets\/([^/]+)\/scan$/,
      outlet: true,
      handle: (r) => {
        const o = outletOf(r);
        const reached = scanners.deliver(o.qrText);
        return reached === 0
          ? refused(409, 'no app is scanning now: tap "Scan" on its Add-outlet screen first')
          : json(200, { sent: o.qrText, scanners: reached });
      },
    },
    {
      method: 'PUT',
      path: /^\/broker$/,
      handle: (r) =>
        checked(brokerRequest(r.input), async (up) => {
          const problem = await lab.setBroker(up);
          return problem ? refused(409, problem) : json(200, lab.state().broker);
        }),
    },
    { method: 'GET', path: /^\/clock$/, handle: () => json(200, lab.clockState()) },
    {
      method: 'PUT',
      path: /^\/clock$/,
      handle: (r) =>
        checked(clockRequest(r.input), (move) => {
          if ('serial' in move && move.serial !== undefined && !lab.outlet(move.serial)) return refused(404, `no outlet ${move.serial}`);
          const problem = lab.moveClock(move);
          return problem ? refused(409, problem) : json(200, lab.clockState());
        }),
    },
    { method: 'GET', path: /^\/log$/, handle: (r) => json(200, lab.log.list(sinceQuery(r.query))) },
    {
      method: 'DELETE',
      path: /^\/log$/,
      handle: () => {
        lab.log.clear();
        return json(200, []);
      },
    },
    {
      method: 'GET',
      path: /^\/events$/,
      handle: (r) => {
        hub.attach(r.req, r.res);
        return { stream: true };
      },
    },
    {
      method: 'GET',
      path: /^\/scanner$/,
      handle: (r) => {
        scanners.attach(r.req, r.res);
        return { stream: true };
      },
    },
  ];
}

export const API_ROOT = '/lab/api';

/** The control API under /lab/api: the same powers as the panel, for scripts and tests. */
export class ControlApi {
  private readonly table: Route[];

  constructor(
    private readonly lab: LabControl,
    hub: EventHub,
    scanners: ScannerHub,
  ) {
    this.table = routes(lab, hub, scanners);
  }

  async serve(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams, body: string): Promise<void> {
    const reply = (status: number, value: unknown) =>
      res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify(value));
    const method = req.method ?? 'GET';
    const parsed = parseBody(body);
    if (!parsed.ok) return void reply(400, { error: parsed.fault });

    const sub = path.slice(API_ROOT.length);
    for (const route of this.table) {
      if (route.method !== method) continue;
      const m = route.path.exec(sub);
      if (!m) continue;
      const params = m.slice(1).map((p) => decodeURIComponent(p));
      if (route.outlet && !this.lab.outlet(params[0])) return void reply(404, { error: `no outlet ${params[0]}` });
      const answer = await route.handle({ req, res, params, query, input: parsed.value });
      if ('stream' in answer) return;
      if ('svg' in answer) {
        res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'no-store' }).end(answer.svg);
        return;
      }
      return void reply(answer.status, answer.body);
    }
    reply(404, { error: `no ${method} ${path} in the lab's API` });
  }
}
