import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { newOutletRequest, outletPatchRequest } from './http/validate';
import { parseSchedule, ScheduleEntry } from './protocol/schedule';
import type { NewOutlet } from './control';
import type { OutletFaults } from './outlet/outlet';

/**
 * What the lab keeps across its starts, so that the outlets registered in the app keep their lab
 * counterparts and the open app keeps its broker password: every outlet with its state, the
 * broker password of the embedded broker and the reveal code.
 */
export interface KeptLab {
  brokerPassword: string;
  revealCode: string;
  outlets: KeptOutlet[];
}

export type KeptOutlet = Required<Omit<NewOutlet, 'network'>> & { network: string | null; schedule: ScheduleEntry[]; faults: OutletFaults };

const VERSION = 1;
const PASSWORD = /^[A-Za-z0-9]{9}$/;
const REVEAL_CODE = /^[A-Za-z]{9}$/;

/** The state file of a lab on that address, in the project's `.lab` folder: labs side by side keep theirs apart. */
export function defaultStateFile(projectRoot: string, host: string, port: number): string {
  return join(projectRoot, '.lab', `state-${host}-${port}.json`);
}

/** Reads a state file: null when there is none; an error naming the fault when it cannot be used. */
export function readStateFile(path: string): KeptLab | null {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new Error(`the lab's state file ${path} cannot be read: ${(err as Error).message}`);
  }
  const fault = (what: string) => new Error(`the lab's state file ${path} cannot be used: ${what}`);
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw fault('it is not JSON');
  }
  if (typeof raw !== 'object' || raw === null) throw fault('it is not an object');
  const file = raw as Record<string, unknown>;
  if (file['version'] !== VERSION) throw fault(`it is not of version ${VERSION}`);
  if (typeof file['brokerPassword'] !== 'string' || !PASSWORD.test(file['brokerPassword'])) throw fault('brokerPassword must be nine letters or digits');
  if (typeof file['revealCode'] !== 'string' || !REVEAL_CODE.test(file['revealCode'])) throw fault('revealCode must be nine letters');
  if (!Array.isArray(file['outlets'])) throw fault('outlets must be a list');
  const outlets = file['outlets'].map((item: unknown, i) => {
    const where = `outlet ${i + 1}`;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw fault(`${where} is not an object`);
    const o = item as Record<string, unknown>;
    const init = newOutletRequest(o);
    if (!init.ok) throw fault(`${where}: ${init.fault}`);
    const faults = outletPatchRequest({ faults: o['faults'] });
    if (!faults.ok) throw fault(`${where}: ${faults.fault}`);
    const schedule = parseSchedule(JSON.stringify(o['schedule'] ?? []));
    if (!schedule) throw fault(`${where}: schedule is not a list of entries`);
    const { serial, password, plugged, on, network, online, load } = init.value;
    if (serial === undefined || password === undefined) throw fault(`${where}: serial and password are needed`);
    return {
      serial,
      password,
      plugged: plugged ?? true,
      on: on ?? false,
      network: network ?? null,
      online: online ?? true,
      load: load ?? 'lamp',
      schedule,
      faults: { slowMs: 0, refuse: false, notJson: false, ...faults.value.faults },
    };
  });
  return { brokerPassword: file['brokerPassword'], revealCode: file['revealCode'], outlets };
}

/**
 * Writes the lab's state as it changes: at most once every `delayMs`, and only what differs from
 * the last write. Each write replaces the file whole (a new file renamed over the old), so a lab
 * stopped while writing leaves the last state, never half of one. The file holds passwords: only
 * its owner may read it.
 */
export class StateFileWriter {
  private last = '';
  private timer: NodeJS.Timeout | undefined;
  private failing = false;

  constructor(
    private readonly path: string,
    private readonly state: () => KeptLab,
    private readonly delayMs = 300,
  ) {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  }

  /** Something changed: the file follows shortly. */
  changed(): void {
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      this.write();
    }, this.delayMs);
  }

  /** Writes now what a pending change would write (at the lab's stop). */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.write();
  }

  private write(): void {
    const text = `${JSON.stringify({ version: VERSION, ...this.state() }, null, 2)}\n`;
    if (text === this.last) return;
    const next = `${this.path}.${process.pid}.new`;
    try {
      writeFileSync(next, text, { mode: 0o600 });
      renameSync(next, this.path);
      this.last = text;
      if (this.failing) console.log(`the lab's state is written to ${this.path} again`);
      this.failing = false;
    } catch (err) {
      // Told once while it lasts, not at every change.
      if (!this.failing) console.error(`the lab's state could not be written to ${this.path}: ${(err as Error).message}`);
      this.failing = true;
    }
  }
}
