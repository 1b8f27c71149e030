// Serves the built app with development settings. The outlet lab grows from here.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { randomBytes } from 'node:crypto';

const root = join(import.meta.dirname, '..', 'dist', 'app');
const letters = () => {
  const abc = 'abcdefghijklmnopqrstuvwxyz';
  let out = '';
  while (out.length < 9) out += abc[randomBytes(1)[0] % 26];
  return out;
};
const settings = {
  platform: 'lab',
  outletAddress: '127.0.0.1:8100',
  brokerHost: '127.0.0.1',
  brokerPassword: randomBytes(9).toString('base64url').replace(/[^A-Za-z0-9]/g, 'x').slice(0, 9),
  brokerTls: false,
  topicLetters: 'qwertyuiop',
  serialPrefix: 'ORV',
  topicPrefix: 'QRV',
  revealCode: letters(),
  contact: { maker: 'Orvi Outlets', web: 'www.orvi.example', line1: 'Ada Rossi ada@orvi.example', line2: 'Luca Bianchi luca@orvi.example' },
};
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.json': 'application/json', '.mp3': 'audio/mpeg', '.png': 'image/png', '.jpg': 'image/jpeg' };
createServer(async (req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  if (url.pathname === '/settings.json') {
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(settings));
    return;
  }
  const p = normalize(join(root, url.pathname === '/' ? 'index.html' : url.pathname));
  if (!p.startsWith(root)) return void res.writeHead(404).end();
  try {
    const body = await readFile(p);
    res.writeHead(200, { 'content-type': types[extname(p)] ?? 'application/octet-stream' }).end(body);
  } catch {
    res.writeHead(404).end();
  }
}).listen(8100, '127.0.0.1', () => console.log('app: http://127.0.0.1:8100/'));
