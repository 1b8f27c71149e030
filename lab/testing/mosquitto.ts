import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { freePort } from './free-port';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BROKER_USER } from '../constants';
import { randomText } from '../settings';

/** True when Debian's mosquitto and mosquitto_passwd are installed. */
export function mosquittoInstalled(): boolean {
  return ['mosquitto', 'mosquitto_passwd'].every((b) => spawnSync('sh', ['-c', `command -v ${b}`]).status === 0);
}

/** True when openssl is there to make a test certificate. */
export function opensslInstalled(): boolean {
  return spawnSync('sh', ['-c', 'command -v openssl']).status === 0;
}

function openssl(args: string[]): void {
  const r = spawnSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  if (r.status !== 0) throw new Error(`openssl ${args[0]} failed: ${r.stderr.toString()}`);
}

/** A test CA and a server certificate it signed for one IP address, made fresh in the folder. */
export function makeTestCertificates(dir: string, ip: string): { ca: string; cert: string; key: string } {
  const f = (name: string) => join(dir, name);
  openssl(['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=Orvi test CA', '-keyout', f('ca.key'), '-out', f('ca.pem')]);
  openssl(['req', '-newkey', 'rsa:2048', '-nodes', '-subj', `/CN=${ip}`, '-keyout', f('server.key'), '-out', f('server.csr')]);
  writeFileSync(f('server.ext'), `subjectAltName=IP:${ip}\nbasicConstraints=CA:FALSE\nkeyUsage=digitalSignature,keyEncipherment\nextendedKeyUsage=serverAuth\n`);
  openssl(['x509', '-req', '-in', f('server.csr'), '-CA', f('ca.pem'), '-CAkey', f('ca.key'), '-CAcreateserial', '-days', '1', '-extfile', f('server.ext'), '-out', f('server.pem')]);
  // Mosquitto reads them as its own user when started as root.
  for (const name of ['server.key', 'server.pem', 'ca.pem']) chmodSync(f(name), 0o644);
  return { ca: f('ca.pem'), cert: f('server.pem'), key: f('server.key') };
}

export interface RunningMosquitto {
  url: string;
  password: string;
  /** The password of each further account asked for. */
  passwords: Record<string, string>;
  /** With a TLS listener: its wss:// URL and the file of the CA that signed its certificate. */
  tls?: { url: string; caFile: string };
  stop(): Promise<void>;
}

export interface MosquittoOptions {
  /** Also a WebSocket-over-TLS listener on this address, with a certificate made now. */
  tls?: { host: string; port: number };
  /** Further accounts beside the one user, each with a fresh password. */
  users?: string[];
  /** The lines of an ACL file (Mosquitto's acl_file): with one, an account reaches only what its lines allow. */
  acl?: string[];
  /** Also a plain WebSocket listener on this address, as the app reaches a broker (port 3033). */
  ws?: { host: string; port: number };
}

/**
 * Starts a Mosquitto of its own for a test: a WebSocket listener for the lab (which needs a
 * plain listener beside it to start at all, and IPv4 only), the one user with a fresh
 * password, no persistence.
 */
export async function startMosquitto(opts: MosquittoOptions = {}): Promise<RunningMosquitto> {
  const dir = mkdtempSync(join(tmpdir(), 'lab-mosquitto-'));
  chmodSync(dir, 0o755); // mosquitto drops to its own user when started as root
  const password = randomText(9);
  const pwfile = join(dir, 'passwd');
  writeFileSync(pwfile, '');
  const passwords: Record<string, string> = Object.fromEntries((opts.users ?? []).map((u) => [u, randomText(9)]));
  for (const [user, pass] of [[BROKER_USER, password], ...Object.entries(passwords)]) {
    const made = spawnSync('mosquitto_passwd', ['-b', pwfile, user, pass]);
    if (made.status !== 0) throw new Error(`mosquitto_passwd failed: ${made.stderr.toString()}`);
  }
  chmodSync(pwfile, 0o644);
  const aclFile = join(dir, 'acl');
  if (opts.acl) writeFileSync(aclFile, opts.acl.join('\n') + '\n', { mode: 0o644 });
  const [tcpPort, wsPort] = [await freePort(), await freePort()];
  const certs = opts.tls ? makeTestCertificates(dir, opts.tls.host) : null;
  const tlsListener =
    opts.tls && certs
      ? [`listener ${opts.tls.port} ${opts.tls.host}`, 'protocol websockets', 'socket_domain ipv4', `certfile ${certs.cert}`, `keyfile ${certs.key}`]
      : [];
  const wsListener = opts.ws ? [`listener ${opts.ws.port} ${opts.ws.host}`, 'protocol websockets', 'socket_domain ipv4'] : [];
  const conf = join(dir, 'mosquitto.conf');
  writeFileSync(
    conf,
    [
      'per_listener_settings false',
      'allow_anonymous false',
      `password_file ${pwfile}`,
      ...(opts.acl ? [`acl_file ${aclFile}`] : []),
      'persistence false',
      'max_queued_messages 0',
      `listener ${tcpPort} 127.0.0.1`,
      `listener ${wsPort}`,
      'protocol websockets',
      'socket_domain ipv4',
      ...tlsListener,
      ...wsListener,
      '',
    ].join('\n'),
  );
  const proc: ChildProcess = spawn('mosquitto', ['-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  proc.stderr?.on('data', (c: Buffer) => (stderr += c.toString()));
  // Wait until the WebSocket ports take connections.
  const deadline = Date.now() + 10000;
  const listeners: [number, string][] = [
    [wsPort, '127.0.0.1'],
    ...(opts.tls ? [[opts.tls.port, opts.tls.host] as [number, string]] : []),
    ...(opts.ws ? [[opts.ws.port, opts.ws.host] as [number, string]] : []),
  ];
  for (const [port, host] of listeners) {
    for (;;) {
      if (proc.exitCode !== null) throw new Error(`mosquitto exited: ${stderr}`);
      const open = await new Promise<boolean>((resolve) => {
        const c = connect(port, host);
        c.once('connect', () => (c.destroy(), resolve(true)));
        c.once('error', () => resolve(false));
      });
      if (open) break;
      if (Date.now() > deadline) throw new Error(`mosquitto did not open its port ${host}:${port}: ${stderr}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return {
    url: `ws://127.0.0.1:${wsPort}/mqtt`,
    password,
    passwords,
    tls: opts.tls && certs ? { url: `wss://${opts.tls.host}:${opts.tls.port}/mqtt`, caFile: certs.ca } : undefined,
    async stop() {
      if (proc.exitCode === null) {
        const gone = new Promise((r) => proc.once('exit', r));
        proc.kill('SIGTERM');
        await gone;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
