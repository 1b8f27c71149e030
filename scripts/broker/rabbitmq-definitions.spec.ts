/*
 * Checks the path from a raw accounts object to RabbitMQ definitions: parsing with its refusals,
 * the topic patterns and password hashes built from an accepted file, and the command-line script
 * that wraps them. The topic tests turn the generated patterns into regular expressions and try
 * routing keys on them, so they check which keys are let through rather than how a pattern is
 * spelled. The command is started as a child process on files in a temporary directory, and is
 * judged by its exit code and output. One test password runs through all three parts, so that a
 * leak into definitions, fault texts or output can be searched for.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseAccounts } from './accounts-file';
import { definitionsFor, importDefinitions, passwordHash } from './rabbitmq-definitions';

/**
 * A digit's topic letter stands at that digit's index: 0 is q, 1 is w, 4 is t, 7 is i. So
 * ORV104711 swaps its prefix for QRV and becomes QRVwqtiww.
 */
const TABLE = { topicLetters: 'qwertyuiop', serialPrefix: 'ORV', topicPrefix: 'QRV' };
const SECRET = 'testZq7pW';

/**
 * Throws the joined faults, so a fixture that is refused by mistake fails with its reasons instead
 * of a later type error.
 */
const accepted = (raw: unknown) => {
  const r = parseAccounts(raw, TABLE, 'orvicli');
  if (!r.ok) throw new Error(r.faults.join('\n'));
  return r.accounts;
};
/**
 * An accepted file gives an empty list, so a test that expects a fault fails on the missing text
 * when the parser lets the entry through.
 */
const faultsOf = (raw: unknown) => {
  const r = parseAccounts(raw, TABLE, 'orvicli');
  return r.ok ? [] : r.faults;
};

describe("an installation's topic rights", () => {
  // Built once while the tests are collected and shared by this whole block; the salts are
  // therefore fixed here, and the hash tests below read the same document.
  const defs = definitionsFor(
    accepted({
      outletAccount: { user: 'orvicli', password: 'testOutl3' },
      installations: [
        { user: 'household-0042', password: SECRET, outlets: ['ORV104711', 'ORV104712'] },
        { user: 'household-0043', password: 'test0043o', outlets: [] },
      ],
    }),
    TABLE,
  );
  // Compiles the user's two patterns without adding anchors: the patterns must themselves refuse
  // longer keys, such as one with a leading x or a trailing ".more".
  const rights = (user: string) => {
    const t = defs.topic_permissions.find((p) => p.user === user)!;
    // Erlang's re and JavaScript agree on anchors, groups, alternation and escaped dots.
    return (key: string) => ({ read: new RegExp(t.read).test(key), write: new RegExp(t.write).test(key) });
  };

  // ORV104711 is QRVwqtiww, ORV104712 QRVwqtiwe; ORV1047110 (QRVwqtiwwq) and ORV10471 (QRVwqtiw) are other outlets.
  it.each<[string, boolean, boolean]>([
    ['quorvane.QRVwqtiww.status', true, false],
    ['quorvane.QRVwqtiww.ampInTime', true, false],
    ['quorvane.QRVwqtiwe.Cons', true, false],
    ['quorvane.QRVwqtiww.cmdOn', false, true],
    ['quorvane.QRVwqtiwe.cmdPow', false, true],
    ['quorvane.QRVwqtiww.tOn', false, true],
    ['quorvane.QRVrqqqqr.status', false, false],
    ['quorvane.QRVrqqqqr.cmdPow', false, false],
    ['quorvane.QRVwqtiwwq.status', false, false],
    ['quorvane.QRVwqtiwwq.cmdPow', false, false],
    ['quorvane.QRVwqtiw.status', false, false],
    ['quorvane.QRVwqtiww.statusX', false, false],
    ['quorvane.QRVwqtiww.status.more', false, false],
    ['xquorvane.QRVwqtiww.status', false, false],
    ['quorvaneXQRVwqtiwwXstatus', false, false],
    ['quorvane.QRVwqtiww', false, false],
  ])('%s: read %s, write %s', (key, read, write) => {
    expect(rights('household-0042')(key)).toEqual({ read, write });
  });

  it('gives an installation without outlets no topic, and the outlets every outlet topic both ways', () => {
    // No topic rights at all on RabbitMQ would mean every topic.
    expect(defs.topic_permissions.map((p) => p.user)).toEqual(['orvicli', 'household-0042', 'household-0043']);
    // The empty key is there because a pattern such as "^$" would also refuse both real topics yet
    // still match it; the empty negative lookahead fails even on an empty string.
    for (const key of ['quorvane.QRVwqtiww.status', 'quorvane.QRVwqtiww.cmdPow', '']) expect(rights('household-0043')(key)).toEqual({ read: false, write: false });
    for (const key of ['quorvane.QRVwqtiww.status', 'quorvane.QRVrqqqqr.cmdPow']) expect(rights('orvicli')(key)).toEqual({ read: true, write: true });
    // The outlets' pattern is anchored only at its start, on the topic root and its dot, so the
    // root is the one thing that limits this account.
    expect(rights('orvicli')('other.QRVwqtiww.status')).toEqual({ read: false, write: false });
  });

  it("holds each password only as RabbitMQ's salted SHA-256, a fresh salt each time", () => {
    // The whole document is searched as text, so the password is found in whichever field it might
    // turn up.
    const text = JSON.stringify(defs);
    expect(text).not.toContain(SECRET);
    const user = defs.users.find((u) => u.name === 'household-0042')!;
    expect(user.hashing_algorithm).toBe('rabbit_password_hashing_sha256');
    const raw = Buffer.from(user.password_hash, 'base64');
    // The decoded value is 36 bytes: the salt in bytes 0 to 3, then the 32-byte digest. The salt
    // is random, so the expected digest has to be recomputed from the one stored.
    const salt = raw.subarray(0, 4);
    expect(raw.subarray(4)).toEqual(createHash('sha256').update(Buffer.concat([salt, Buffer.from(SECRET)])).digest());
    expect(passwordHash(SECRET)).not.toBe(passwordHash(SECRET));
    // A password beyond ASCII is hashed as its UTF-8 bytes, as the broker does.
    expect(passwordHash('pässwörd', Buffer.from([1, 2, 3, 4]))).toBe(Buffer.concat([Buffer.from([1, 2, 3, 4]), createHash('sha256').update(Buffer.from([1, 2, 3, 4, ...Buffer.from('pässwörd', 'utf8')])).digest()]).toString('base64'));
  });

  it("blots the hashes out of a failed import's text", async () => {
    // Index 1 is household-0042, because the outlets' account is put ahead of the installations.
    const hash = defs.users[1].password_hash;
    // Stands in for the rabbitmqctl runner, rejecting with a message that quotes a hash as the
    // broker's tool might. The quote marks around it show that the whole hash was replaced, with
    // no tail left over.
    const failing = () => Promise.reject(new Error(`rabbitmqctl import_definitions failed (70): bad input near "${hash}"`));
    await expect(importDefinitions(defs, failing)).rejects.toThrow('bad input near "(hash)"');
  });
});

describe('the accounts file', () => {
  // The given fields are spread last, so they override the valid defaults; passing undefined for
  // the password removes it in effect.
  const one = (entry: Record<string, unknown>) => ({ installations: [{ user: 'household-0042', password: SECRET, outlets: ['ORV104711'], ...entry }] });

  // Each row holds a label, the raw file and a piece of the expected fault. The two topic code
  // rows matter because rights are granted by topic: ORVq1 and ORV01 both become QRVqw, so
  // accepting the first would hand out the second's outlet.
  it.each<[string, unknown, string]>([
    ['a name with a space', one({ user: 'house hold' }), 'installation 1: user "house hold" must be 1 to 64 letters, digits'],
    ['a name read as vhost:user', one({ user: 'vhost:household' }), 'user "vhost:household" must be'],
    ['a name starting with a hyphen (an option to a command)', one({ user: '-n' }), 'user "-n" must be'],
    ['a name with a regex', one({ user: 'house.*' }), 'user "house.*" must be'],
    ['the outlets\' account', one({ user: 'orvicli' }), '"orvicli" is the outlets\' account'],
    ['a serial with regex characters', one({ outlets: ['ORV1|.*'] }), 'serial "ORV1|.*" must be 1 to 64 letters or digits'],
    ['a serial with a topic separator', one({ outlets: ['ORV1/+'] }), 'serial "ORV1/+" must be'],
    ['an empty serial', one({ outlets: [''] }), 'serial "" must be'],
    ['a serial that is not a text', one({ outlets: [104711] }), 'serial 104711 must be'],
    ['a serial whose topic code is another outlet\'s', one({ outlets: ['QRV104711'] }), 'serial QRV104711 has the topic code QRVwqtiww, which is the outlet ORV104711\'s'],
    ['a serial with a letter of the table', one({ outlets: ['ORVq1'] }), 'serial ORVq1 has the topic code QRVqw, which is the outlet ORV01\'s'],
    ['outlets that are not a list', one({ outlets: 'ORV104711' }), 'outlets must be a list of serial codes'],
    ['no password', one({ password: undefined }), 'installation 1 (household-0042): password must be'],
    ['a password with a line break', one({ password: 'abc\ndef' }), 'password must be'],
    ['no installations', { outlets: [] }, 'installations must be a list'],
    ['an unknown key', { installations: [], outletAcount: {} }, '"outletAcount" is not a key of the accounts file'],
  ])('refuses %s', (_what, raw, fault) => {
    const faults = faultsOf(raw);
    expect(faults.join('\n')).toContain(fault);
    // A fault may quote a bad user or serial, but not the password of the same entry; the next
    // check covers the row whose password is itself the bad value.
    expect(faults.join('\n')).not.toContain(SECRET);
    expect(faults.join('\n')).not.toContain('abc\ndef');
  });

  it('refuses a user named twice, and keeps each serial of an installation once', () => {
    // The exact list shows that entries are counted from 1 and that only the later of the two is
    // faulted.
    expect(faultsOf({ installations: [one({}).installations[0], one({}).installations[0]] })).toEqual([
      'installation 2 (household-0042): user "household-0042" is also installation 1 (household-0042)',
    ]);
    const twice = accepted(one({ outlets: ['ORV104711', 'ORV200002', 'ORV104711'] }));
    expect(twice.installations[0].outlets).toEqual(['ORV104711', 'ORV200002']);
    // An outlet shared by two installations is in both.
    const shared = accepted({ installations: [one({}).installations[0], { user: 'household-0043', password: 'x', outlets: ['ORV104711'] }] });
    expect(shared.installations.map((i) => i.outlets)).toEqual([['ORV104711'], ['ORV104711']]);
  });
});

describe('the accounts command', () => {
  // Paths are relative, so the tests must run from the project's root. Standard output and
  // standard error are joined, which lets one check cover both.
  const run = (args: string[], env: Record<string, string> = {}) => {
    const r = spawnSync(join('node_modules', '.bin', 'tsx'), ['scripts/broker/rabbitmq-accounts.ts', ...args], { encoding: 'utf8', env: { ...process.env, ...env } });
    return { code: r.status, out: r.stdout + r.stderr };
  };

  it('says what it would do without a password, and refuses a bad file or table with a line each, changing nothing', () => {
    const dir = mkdtempSync(join(tmpdir(), 'accounts-'));
    try {
      const file = join(dir, 'accounts.json');
      writeFileSync(file, JSON.stringify({ installations: [{ user: 'household-0042', password: SECRET, outlets: ['ORV104711'] }] }));
      const settings = join(dir, 'settings.json');
      writeFileSync(settings, JSON.stringify(TABLE));
      // The rabbitmqctl path leads nowhere, so exit code 0 also shows that a dry run does not
      // depend on starting it.
      const dry = run([file, '--settings', settings, '--dry-run', '--rabbitmqctl', '/nonexistent']);
      expect(dry).toEqual({
        code: 0,
        out: [
          'household-0042: 1 outlet (ORV104711 as QRVwqtiww)',
          '  reads  ^quorvane\\.(?:QRVwqtiww)\\.(?:status|ampInTime|Cons)$',
          '  writes ^quorvane\\.(?:QRVwqtiww)\\.(?:cmdOn|cmdPow|tOn)$',
          'dry run: 1 account would be added or replaced with one rabbitmqctl import_definitions; every other account stays as it is',
          '',
        ].join('\n'),
      });

      // The closing "]" and "}" are left out. A JSON parser's own message can quote the text near
      // the error, here possibly the password, so the output is compared exactly.
      writeFileSync(file, `{ "installations": [{ "user": "household-0042", "password": "${SECRET}", "outlets": ["ORV1.*"] }`);
      expect(run([file, '--settings', settings])).toEqual({ code: 1, out: `no account changed:\n  the accounts file ${file} is not valid JSON\n` });
      writeFileSync(file, JSON.stringify({ installations: [{ user: 'household-0042', password: SECRET, outlets: ['ORV1.*'] }] }));
      const bad = run([file, '--settings', settings]);
      expect(bad.code).toBe(1);
      expect(bad.out).toContain('serial "ORV1.*" must be 1 to 64 letters or digits');
      expect(bad.out).not.toContain(SECRET);
      // Ten letters, but q comes both first and last, so only nine are distinct. Without a
      // settings file the table comes from the environment, and the output must name the prefix
      // variable too.
      const noTable = run([file], { ORVI_TOPIC_LETTERS: 'qwertyuioq' });
      expect(noTable.code).toBe(1);
      expect(noTable.out).toContain('topicLetters must be ten distinct lower-case letters');
      expect(noTable.out).toContain('ORVI_SERIAL_PREFIX');
    } finally {
      // Runs even when an expectation fails, so the files holding the test password do not stay
      // behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
