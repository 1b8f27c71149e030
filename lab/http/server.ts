/*
 * Answers all HTTP traffic of the lab on one port. route() tries the outlet's command path, the
 * settings, the control API and the panel's fixed files in that order, and whatever is left goes
 * to the built app. Request bodies are read whole, up to a limit, before a handler sees them. The
 * lab starts listening before it builds its settings, because they contain the port, so they are
 * read from the lab on each request and not kept here.
 */
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { hasContentSecurityPolicy, withContentSecurityPolicy } from '../../src/settings/csp';
import { LOCAL_PATH } from '../constants';
import type { LabControl } from '../control';
import { serveAccessPoint } from './access-point';
import { API_ROOT, ControlApi, EventHub, ScannerHub } from './api';

/**
 * Resolved from this module's own folder, so the lab can be started from any working directory.
 */
const PANEL_DIR = join(import.meta.dirname, '..', 'panel');
/**
 * 65,536 bytes; a body of exactly that size still passes, one byte more does not.
 */
const BODY_LIMIT = 64 * 1024;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.mp3': 'audio/mpeg',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Panel requests are looked up here and never joined to the folder, so a new panel file needs an
 * entry of its own.
 */
const PANEL_FILES: Record<string, string> = {
  '/lab': 'panel.html',
  '/lab/': 'panel.html',
  '/lab/panel.js': 'panel.js',
  '/lab/panel.css': 'panel.css',
};

/**
 * Never rejects: null stands for a body over the limit or a failed request, and the caller picks
 * the reaction. An empty body gives an empty string, which is not null.
 */
function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > BODY_LIMIT) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    // The chunks are joined before decoding, because a character of several bytes can be split
    // between two of them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(null));
  });
}

/** One HTTP server for the app, its settings, the outlet address, the panel and the control API. */
export class LabHttpServer {
  private readonly server: Server;
  private readonly hub: EventHub;
  private readonly scanners = new ScannerHub();
  private readonly api: ControlApi;

  constructor(
    private readonly lab: LabControl,
    private readonly appRoot: string | null,
  ) {
    this.hub = new EventHub(lab);
    this.api = new ControlApi(lab, this.hub, this.scanners);
    this.server = createServer((req, res) => {
      // Node ignores the promise of a request handler, so a rejection has to be caught here. A
      // path with a broken percent escape, for example, makes decodeURIComponent throw and ends as
      // a 500.
      this.route(req, res).catch((e: unknown) => {
        // Once headers are out the status cannot change and writeHead would throw, so only the
        // text is added.
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
        res.end(`lab error: ${String(e)}\n`);
      });
    });
  }

  get port(): number {
    // Valid only while listening, since address() is null before that. With port 0 it gives the
    // one the system picked.
    return (this.server.address() as AddressInfo).port;
  }

  listen(host: string, port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, host, () => {
        // After a successful start the promise is settled, and a listener left behind would
        // silently swallow the next server error.
        this.server.off('error', reject);
        resolve();
      });
    });
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // req.url holds just path and query; the base only makes it parse, and its host is not used.
    const url = new URL(req.url ?? '/', 'http://lab');
    const path = url.pathname;
    const method = req.method ?? 'GET';

    if (path === LOCAL_PATH) {
      // A browser asks this first when a page from another origin posts JSON.
      if (method === 'OPTIONS') {
        res
          .writeHead(204, {
            'access-control-allow-origin': '*',
            'access-control-allow-methods': 'POST',
            'access-control-allow-headers': 'Content-Type',
          })
          .end();
        return;
      }
      if (method !== 'POST') return void res.writeHead(405, { allow: 'POST' }).end();
      const body = await readBody(req);
      if (body === null) return void req.socket.destroy();
      serveAccessPoint(this.lab, req, res, body);
      return;
    }

    // Comes before the app's files, so a settings.json in the build is not the one served.
    if (path === '/settings.json' && method === 'GET') {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify(this.lab.settings));
      return;
    }

    if (path.startsWith(`${API_ROOT}/`)) {
      const body = method === 'GET' || method === 'HEAD' ? '' : await readBody(req);
      if (body === null) return void res.writeHead(413).end();
      await this.api.serve(req, res, path, url.searchParams, body);
      return;
    }

    const panelFile = PANEL_FILES[path];
    if (panelFile && method === 'GET') {
      await this.sendFile(res, join(PANEL_DIR, panelFile));
      return;
    }

    if (method !== 'GET' && method !== 'HEAD') return void res.writeHead(405).end();
    await this.serveApp(res, path);
  }

  /** The built app; a path without a file name extension gets index.html. */
  private async serveApp(res: ServerResponse, path: string): Promise<void> {
    if (!this.appRoot) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('the lab was started without the built app\n');
      return;
    }
    const root = normalize(this.appRoot);
    let file = normalize(join(root, decodeURIComponent(path)));
    // The decoded path can climb out of the folder through an escaped slash. The separator
    // matters: with root /srv/app, a path into /srv/app-old starts with the root's text but is
    // still turned down.
    if (file !== root && !file.startsWith(root + sep)) return void res.writeHead(404).end();
    // A missing file counts as "not a directory", so a missing /x.js goes on to a 404 instead of
    // getting index.html.
    const isDir = await stat(file).then((s) => s.isDirectory(), () => false);
    if (isDir || extname(file) === '') file = join(root, 'index.html');
    // Catches a direct request for /index.html as well, so that it also gets the policy.
    if (file === join(root, 'index.html')) return this.sendIndex(res, file);
    await this.sendFile(res, file);
  }

  /**
   * index.html with the policy that lets the app reach this lab's broker and outlet address; an
   * older build without the policy tag (ORVI_APP_DIR) is served as it is.
   */
  private async sendIndex(res: ServerResponse, file: string): Promise<void> {
    const html = await readFile(file, 'utf8').catch(() => null);
    if (html === null) return void res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
    res.writeHead(200, { 'content-type': TYPES['.html'], 'cache-control': 'no-cache' }).end(hasContentSecurityPolicy(html) ? withContentSecurityPolicy(html, this.lab.settings) : html);
  }

  private async sendFile(res: ServerResponse, file: string): Promise<void> {
    try {
      // Read in full before any header is written, so a failure can still become a 404.
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' }).end(body);
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
    }
  }

  async close(): Promise<void> {
    this.hub.close();
    this.scanners.close();
    // server.close() waits for open connections to end, so one that stays open would keep the
    // promise below from resolving.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
