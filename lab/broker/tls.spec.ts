/*
 * Checks the app's remote link over TLS against a real Mosquitto, once with the broker's CA
 * supplied and once without. The link runs in a child process that prints one JSON object per
 * line, either a log text or a received message, and the tests poll the collected lines. Both
 * tests share one broker, lab and outlet, but each starts its own probe.
 */
import { ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROKER_PORT } from '../constants';
import { Lab } from '../lab';
import { SimOutlet } from '../outlet/outlet';
import { serialToTopic } from '../protocol/topic-code';
import { LAB_TOPIC_TABLE } from '../settings';
import { startTestLab, until } from '../testing/lab-fixture';
import { mosquittoInstalled, opensslInstalled, RunningMosquitto, startMosquitto } from '../testing/mosquitto';

/** The app always uses port 3033, so the TLS listener takes it on an address of its own. */
const TLS_HOST = '127.0.9.33';
const PROBE = join(import.meta.dirname, '..', 'testing', 'app-link-probe.ts');
const TSX = join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'tsx');

interface Probe {
  lines: { log?: string; topic?: string; payload?: string }[];
  stop(): void;
}

/** Starts the app's remote link over wss in a process of its own, trusting the given CA or none. */
function startProbe(mosquitto: RunningMosquitto, serial: string, caFile: string | null): Probe {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PROBE_BROKER_HOST: TLS_HOST,
    PROBE_BROKER_PASSWORD: mosquitto.password,
    PROBE_BROKER_TLS: 'true',
    PROBE_TOPIC_LETTERS: LAB_TOPIC_TABLE.topicLetters,
    PROBE_SERIAL_PREFIX: LAB_TOPIC_TABLE.serialPrefix,
    PROBE_TOPIC_PREFIX: LAB_TOPIC_TABLE.topicPrefix,
    PROBE_SERIAL: serial,
  };
  // Node reads this variable only when a process starts, which is why the link needs its own
  // process. An inherited value is removed first, or the case without a CA could accept the
  // certificate after all.
  delete env['NODE_EXTRA_CA_CERTS'];
  if (caFile) env['NODE_EXTRA_CA_CERTS'] = caFile;
  const proc: ChildProcess = spawn(TSX, [PROBE], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  const lines: Probe['lines'] = [];
  let rest = '';
  proc.stdout!.on('data', (c: Buffer) => {
    // A chunk may end in the middle of a line. From '{"log":"a"}\n{"to' the first object is parsed
    // and '{"to' waits in "rest" for the next chunk.
    rest += c.toString();
    const parts = rest.split('\n');
    rest = parts.pop()!;
    for (const p of parts) if (p.trim()) lines.push(JSON.parse(p));
  });
  return { lines, stop: () => void proc.kill('SIGTERM') };
}

describe.skipIf(!mosquittoInstalled() || !opensslInstalled())('the app’s remote link over TLS (Mosquitto)', () => {
  let mosquitto: RunningMosquitto;
  let lab: Lab;
  let outlet: SimOutlet;
  const probes: Probe[] = [];

  beforeAll(async () => {
    mosquitto = await startMosquitto({ tls: { host: TLS_HOST, port: BROKER_PORT } });
    lab = await startTestLab({ externalBroker: { url: mosquitto.url, password: mosquitto.password } });
    outlet = lab.addOutlet({ serial: 'ORV606001', password: 'tlspw' }) as SimOutlet;
    await until(() => lab.outletState(outlet).broker === 'connected', 5000, 'the outlet on the broker');
  });
  afterAll(async () => {
    for (const p of probes) p.stop();
    // Setup may have failed before the lab or the broker existed, and the hook still runs.
    await lab?.close();
    await mosquitto?.stop();
  });

  it('connects with brokerTls to a listener whose certificate it trusts, and hears the outlet', async () => {
    const probe = startProbe(mosquitto, outlet.serial, mosquitto.tls!.caFile);
    probes.push(probe);
    // The subscription and the "9" go out once connected; the outlet answers on its status topic.
    const status = `quorvane/${serialToTopic(outlet.serial, LAB_TOPIC_TABLE)}/status`;
    await until(() => probe.lines.some((l) => l.topic === status), 15000, 'the outlet’s status over wss');
    expect(probe.lines.find((l) => l.topic?.endsWith('/status'))!.payload).toBe('{"stat":0}');
    // No log line at all may appear: a link that failed first and connected later would not pass.
    expect(probe.lines.filter((l) => l.log)).toEqual([]);
  });

  it('logs the failure of a certificate it does not trust once, rather than waiting silently or at every attempt', async () => {
    const probe = startProbe(mosquitto, outlet.serial, null);
    probes.push(probe);
    await until(() => probe.lines.some((l) => l.log), 15000, 'a logged error');
    expect(probe.lines.find((l) => l.log)!.log).toMatch(/^broker link: .*certificate/i);
    // The client tries again every second; the log says it once.
    await new Promise((r) => setTimeout(r, 3000));
    // Three seconds cover several further attempts, so comparing the whole list proves that the
    // message is not repeated.
    expect(probe.lines.filter((l) => l.log)).toEqual([{ log: expect.stringMatching(/^broker link: down, the broker certificate is not trusted \(.+\)$/) }]);
    // No message may have arrived either, which shows that the link did not carry on despite the
    // certificate.
    expect(probe.lines.some((l) => l.topic)).toBe(false);
  });
});
