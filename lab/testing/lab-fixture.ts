import { Lab, LabOptions } from '../lab';
import { OutletTiming } from '../constants';

/** Short periods, so that tests through real sockets need no fake timers. */
export const FAST_TIMING: Partial<OutletTiming> = {
  joinMs: 150,
  linkRestoreMs: 200,
  bootMs: 100,
  ampEveryMs: 200,
  consEveryMs: 500,
  slowMs: 400,
};

/** A lab on free ports, with no app to serve and no outlets unless asked for. */
export function startTestLab(opts: LabOptions = {}): Promise<Lab> {
  return Lab.start({ httpPort: 0, brokerPort: 0, outlets: 0, timing: FAST_TIMING, appRoot: null, ...opts });
}

/** Calls the control API and gives status and parsed body. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each test reads the JSON its route answers
export async function api(lab: Lab, method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  const res = await fetch(`${lab.httpUrl}/lab/api${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: hand back the text
  }
  return { status: res.status, body: parsed };
}

/** Sends a local command as the app does: a text body to the outlet address. */
export async function local(lab: Lab, body: unknown, timeoutMs?: number): Promise<{ ok: true; status: number; text: string } | { ok: false; error: string }> {
  const signal = timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs);
  try {
    const res = await fetch(`http://${lab.settings.outletAddress}/lua`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
      signal,
    });
    return { ok: true, status: res.status, text: await res.text() };
  } catch (e) {
    return { ok: false, error: String(e) };
  }
}

/** Waits until a condition holds, polling; fails after the time limit. */
export async function until(cond: () => boolean | Promise<boolean>, timeoutMs = 5000, what = 'the condition'): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
