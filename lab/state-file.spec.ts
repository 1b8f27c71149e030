/*
 * Takes the lab's state to disk and back: StateFileWriter writes what a running lab's kept()
 * gives, and readStateFile reads it again. The first test hands the result to a second lab and
 * compares the two, the second lets change events drive the writer, and the last feeds
 * readStateFile hand-written texts. Labs go through started(), which records them so that the hook
 * after each test can close them.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Lab } from './lab';
import { readStateFile, StateFileWriter } from './state-file';
import { startTestLab } from './testing/lab-fixture';

const labs: Lab[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the labs over, so the next test's hook does not close
  // them a second time.
  await Promise.all(labs.splice(0).map((l) => l.close()));
});
const started = async (...args: Parameters<typeof startTestLab>) => {
  const lab = await startTestLab(...args);
  labs.push(lab);
  return lab;
};
/**
 * Each call makes a new folder, so no test finds a file that another one wrote.
 */
const tempFile = () => join(mkdtempSync(join(tmpdir(), 'orvi-lab-state-')), 'state.json');

/** What a later run must show of an outlet to stand in for the same one. */
const kept = (lab: Lab) =>
  lab.state().outlets.map(({ serial, password, plugged, on, link, online, schedule, faults, load }) => ({
    serial,
    password,
    plugged,
    on,
    network: link.network,
    online,
    schedule,
    faults,
    load,
  }));

describe("the lab's state file", () => {
  it('brings back every outlet with its state, the broker password and the reveal code', async () => {
    const first = await started({ outlets: 3 });
    const [a, b, c] = first.allOutlets();
    first.patchOutlet(a.serial, { on: true, load: 'kettle', faults: { slowMs: 300, refuse: true } });
    first.patchOutlet(b.serial, { network: null, online: false });
    first.patchOutlet(c.serial, { plugged: false });
    a.setSchedule([{ frequency: 0, starttime: '08', starttimeM: '15', endstime: '09', endstimeM: '30', elapsedtime: 75 }]);
    const file = tempFile();
    new StateFileWriter(file, () => first.kept()).flush();

    // Five outlets are asked for while the file holds three, so the comparison below passes only
    // if the restored list wins over the count.
    const second = await started({ restore: readStateFile(file), outlets: 5 });
    expect(kept(second)).toEqual(kept(first));
    expect([second.settings.brokerPassword, second.settings.revealCode]).toEqual([first.settings.brokerPassword, first.settings.revealCode]);
    // Only its owner may read it: it holds passwords.
    expect(statSync(file).mode & 0o077).toBe(0);
  });

  it('follows the changes, and writes a file whole', async () => {
    const lab = await started({ outlets: 1 });
    const file = tempFile();
    const writer = new StateFileWriter(file, () => lab.kept(), 20);
    lab.on('change', () => writer.changed());
    // This write comes before the press, so a later state in the file can only come from the timer
    // that the change event starts.
    writer.flush();
    lab.patchOutlet(lab.allOutlets()[0].serial, { press: true });
    await new Promise((r) => setTimeout(r, 100));
    expect(readStateFile(file)?.outlets[0].on).toBe(true);
  });

  // Each row gives the file's text (null for no file) and the pattern its error must match (null
  // when the result is null).
  it.each<[string, string | null, RegExp | null]>([
    ['none yet: a fresh start', null, null],
    ['not JSON', '{"version":1,', /not JSON/],
    ['another version', '{"version":2}', /version 1/],
    ['a broker password the app would refuse', '{"version":1,"brokerPassword":"short","revealCode":"testtestx","outlets":[]}', /brokerPassword/],
    ['an outlet without its password', '{"version":1,"brokerPassword":"test12345","revealCode":"testtestx","outlets":[{"serial":"ORV1"}]}', /outlet 1: serial and password/],
    ['a load the lab does not know', '{"version":1,"brokerPassword":"test12345","revealCode":"testtestx","outlets":[{"serial":"ORV1","password":"p","load":"oven"}]}', /outlet 1: .*load/],
  ])('read: %s', (_name, text, fault) => {
    const file = tempFile();
    if (text !== null) writeFileSync(file, text);
    if (fault) expect(() => readStateFile(file)).toThrow(fault);
    else expect(readStateFile(file)).toBeNull();
    // A file that cannot be used is left as it is.
    if (text !== null) expect(readFileSync(file, 'utf8')).toBe(text);
  });
});
