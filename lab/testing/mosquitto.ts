import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BROKER_USER } from '../constants';
import { randomText } from '../settings';

/** True when Debian's mosquitto and mosquitto_passwd are installed. */
export function mosquittoInstalled(): boolean {
  return ['mosquitto', 'mosquitto_passwd'].every((b) => spawnSync('sh', ['-c', `command -v ${b}`]).status === 0);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

export interface RunningMosquitto {
  url: string;
  password: string;
  stop(): Promise<void>;
}

/**
 * Starts a Mosquitto of its own for a test: a WebSocket listener for the lab (which needs a
 * plain listener beside it to start at all, and IPv4 only), the one user with a fresh
 * password, no persistence.
 */
export async function startMosquitto(): Promise<RunningMosquitto> {
  const dir = mkdtempSync(join(tmpdir(), 'lab-mosquitto-'));
  chmodSync(dir, 0o755); // mosquitto drops to its own user when started as root
  const password = randomText(9);
  const pwfile = join(dir, 'passwd');
  writeFileSync(pwfile, '');
  const made = spawnSync('mosquitto_passwd', ['-b', pwfile, BROKER_USER, password]);
  if (made.status !== 0) throw new Error(`mosquitto_passwd failed: ${made.stderr.toString()}`);
  chmodSync(pwfile, 0o644);
  const [tcpPort, wsPort] = [await freePort(), await freePort()];
  const conf = join(dir, 'mosquitto.conf');
  writeFileSync(
    conf,
    [
      'per_listener_settings false',
      'allow_anonymous false',
      `password_file ${pwfile}`,
      'persistence false',
      'max_queued_messages 0',
      `listener ${tcpPort} 127.0.0.1`,
      `listener ${wsPort}`,
      'protocol websockets',
      'socket_domain ipv4',
      '',
    ].join('\n'),
  );
  const proc: ChildProcess = spawn('mosquitto', ['-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  proc.stderr?.on('data', (c: Buffer) => (stderr += c.toString()));
  // Wait until the WebSocket port takes connections.
  const deadline = Date.now() + 10000;
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`mosquitto exited: ${stderr}`);
    const open = await new Promise<boolean>((resolve) => {
      const c = connect(wsPort, '127.0.0.1');
      c.once('connect', () => (c.destroy(), resolve(true)));
      c.once('error', () => resolve(false));
    });
    if (open) break;
    if (Date.now() > deadline) throw new Error(`mosquitto did not open its port: ${stderr}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `ws://127.0.0.1:${wsPort}/mqtt`,
    password,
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
