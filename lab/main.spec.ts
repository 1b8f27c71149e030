/*
 * Runs the lab's command line as child processes and checks what one start leaves for the next.
 * Each run gets its own temporary state file, is polled until it prints its app address, is read
 * and changed over HTTP, and is ended with SIGTERM. All runs share one host and port 8100, so the
 * first test stops each lab before it starts the next, while the second test starts one on purpose
 * against an address in use.
 */
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/** `npm start` as a person runs it, on an address of this test run's own and a state file of its own. */
const ROOT = join(import.meta.dirname, '..');
const HOST = `127.0.6.${Number(process.env['ORVI_E2E_HOST_BASE'] ?? 20)}`;
const running: ChildProcess[] = [];

interface Run {
  child: ChildProcess;
  out: () => string;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
}

/**
 * Both output streams go into one text, so messages from `console.log`, `warn` and `error` can all
 * be matched there. The exit listener is attached right after the spawn, so a child that ends
 * early is still noticed.
 */
function start(stateFile: string, ...args: string[]): Run {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['lab/main.ts', '--no-build', '--host', HOST, '--state', stateFile, ...args], { cwd: ROOT });
  running.push(child);
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { child, out: () => out, exited };
}

/**
 * Polls every 50 ms, for up to 20 seconds. `main` prints this line after its first state write, so
 * the state file can be read once this returns.
 */
async function started(run: Run): Promise<void> {
  const end = Date.now() + 20000;
  while (!/^app: /m.test(run.out())) {
    if (run.child.exitCode !== null || Date.now() > end) throw new Error(`the lab did not start:\n${run.out()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function stop(run: Run): Promise<void> {
  run.child.kill('SIGTERM');
  await run.exited;
}

/**
 * Picks only the values that must survive a restart, so the clock and other running state cannot
 * upset `toEqual`.
 */
const labState = async () => {
  const state = (await (await fetch(`http://${HOST}:8100/lab/api/state`)).json()) as { outlets: { serial: string; password: string; on: boolean }[] };
  const settings = (await (await fetch(`http://${HOST}:8100/settings.json`)).json()) as { brokerPassword: string };
  return { outlets: state.outlets.map(({ serial, password, on }) => ({ serial, password, on })), brokerPassword: settings.brokerPassword };
};

afterEach(async () => {
  // `splice(0)` empties the list for the next test, and `once` returns the child, so the listener
  // is in place before the signal is sent.
  await Promise.all(running.splice(0).filter((c) => c.exitCode === null).map((c) => new Promise((r) => c.once('exit', r).kill('SIGTERM'))));
});

describe('npm start', () => {
  it('keeps its outlets, their state and the broker password across starts; --fresh starts anew', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'orvi-lab-')), 'state.json');
    const first = start(file);
    await started(first);
    const serial = (await labState()).outlets[0].serial;
    await fetch(`http://${HOST}:8100/lab/api/outlets/${serial}`, { method: 'PATCH', headers: { 'content-type': 'application/json' }, body: '{"press":true}' });
    const before = await labState();
    await stop(first);

    const again = start(file);
    await started(again);
    expect(await labState()).toEqual(before);
    expect(again.out()).toContain('kept from the last run');
    await stop(again);

    const fresh = start(file, '--fresh');
    await started(fresh);
    const anew = await labState();
    expect(anew.brokerPassword).not.toBe(before.brokerPassword);
    expect(anew.outlets.map((o) => o.serial)).not.toEqual(before.outlets.map((o) => o.serial));
    await stop(fresh);
  }, 60000);

  it('a second start on the same address says that one runs there and how to choose another, and leaves its state alone', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'orvi-lab-')), 'state.json');
    const first = start(file);
    await started(first);
    const kept = readFileSync(file, 'utf8');
    for (const args of [[], ['--fresh']]) {
      const second = start(file, ...args);
      expect(await second.exited).toBe(1);
      expect(second.out()).toContain(`A lab is already running on ${HOST}: its app is at http://${HOST}:8100/`);
      expect(second.out()).toMatch(/npm start -- --host 127\.0\.6\.\d+/);
      expect(readFileSync(file, 'utf8')).toBe(kept);
    }
    await stop(first);
  }, 60000);
});
