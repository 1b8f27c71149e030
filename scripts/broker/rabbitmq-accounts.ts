// Gives each installation's account on RabbitMQ the rights to its own outlets only, from the
// operators' accounts file and the installation's letter table, in one import_definitions.
//
//   npm run broker:accounts -- accounts.json --settings dist/app/settings.json [--node rabbit@b1] [--dry-run]
//
// Without --settings the table comes from ORVI_TOPIC_LETTERS, ORVI_SERIAL_PREFIX and
// ORVI_TOPIC_PREFIX, as for `npm run settings`.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { DEFAULT_BROKER_USER, parseTopicTable } from '../../src/settings/settings';
import { parseAccounts } from './accounts-file';
import { definitionsFor, importDefinitions, planFor, planText, RabbitmqCtl } from './rabbitmq-definitions';

/**
 * The never return type lets the compiler treat text, args, table.table and parsed.accounts as set
 * after a call. Every fault gets its own indented line, so an operator can mend them all in one
 * go.
 */
function refuse(faults: string[]): never {
  console.error(`no account changed:\n${faults.map((f) => `  ${f}`).join('\n')}`);
  process.exit(1);
}

/**
 * Returns unknown, as the shape is left to parseTopicTable and parseAccounts. Reading and parsing
 * are tried separately so the operator learns which of them failed.
 */
function readJson(path: string, what: string): unknown {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    refuse([`${what} ${path} could not be read (${(e as NodeJS.ErrnoException).code ?? String(e)})`]);
  }
  try {
    return JSON.parse(text);
  } catch {
    // The parser's message may quote the file, and an accounts file holds passwords.
    refuse([`${what} ${path} is not valid JSON`]);
  }
}

/**
 * Declared outside the try so the rest of the script can use it, with its type taken from parse,
 * which keeps the option names and types exact.
 */
let args: ReturnType<typeof parse>;
function parse() {
  return parseArgs({
    allowPositionals: true,
    options: {
      settings: { type: 'string' },
      node: { type: 'string', short: 'n' },
      rabbitmqctl: { type: 'string', default: 'rabbitmqctl' },
      'outlets-user': { type: 'string', default: DEFAULT_BROKER_USER },
      'dry-run': { type: 'boolean', default: false },
    },
  });
}
try {
  // parseArgs throws on an unknown option or an option without its value; the operator then sees a
  // fault line, not a stack trace.
  args = parse();
} catch (e) {
  refuse([(e as Error).message]);
}
const [file, ...extra] = args.positionals;
if (!file || extra.length) refuse(['give one accounts file: npm run broker:accounts -- accounts.json --settings dist/app/settings.json [--node rabbit@b1] [--dry-run]']);

/**
 * The file and the environment are not mixed: with --settings the three variables are ignored.
 * Unset variables arrive as undefined, for parseTopicTable to judge.
 */
const tableSource = args.values.settings
  ? readJson(args.values.settings, 'the settings file')
  : { topicLetters: process.env['ORVI_TOPIC_LETTERS'], serialPrefix: process.env['ORVI_SERIAL_PREFIX'], topicPrefix: process.env['ORVI_TOPIC_PREFIX'] };
const table = parseTopicTable(tableSource);
if (!table.ok) {
  refuse([
    ...table.faults.map((f) => (args.values.settings ? `${args.values.settings}: ${f}` : f)),
    ...(args.values.settings ? [] : ['the letter table comes from --settings FILE, or else from ORVI_TOPIC_LETTERS, ORVI_SERIAL_PREFIX and ORVI_TOPIC_PREFIX']),
  ]);
}

/**
 * The table has to be valid by now, because each serial is turned into its topic code and back.
 * The outlets-user option counts only when the file names no outletAccount.
 */
const parsed = parseAccounts(readJson(file, 'the accounts file'), table.table, args.values['outlets-user']);
if (!parsed.ok) refuse(parsed.faults.map((f) => `${file}: ${f}`));
const accounts = parsed.accounts;

const plans = planFor(accounts, table.table);
// Comes after all the checks and before rabbitmqctl is started, so a dry run finds the same faults
// in the files but needs no broker.
if (args.values['dry-run']) {
  for (const line of planText(plans)) console.log(line);
  console.log(`dry run: ${plans.length} account${plans.length === 1 ? '' : 's'} would be added or replaced with one rabbitmqctl import_definitions; every other account stays as it is`);
  process.exit(0);
}

const ctlPath = args.values.rabbitmqctl;
const node = args.values.node;
/** rabbitmqctl with the environment of this shell (its node, cookie and user), the input on its standard input. */
const ctl: RabbitmqCtl = (ctlArgs, input) =>
  new Promise((resolve, reject) => {
    // Options for rabbitmqctl itself go before the command. Without --node no -n is passed, and
    // rabbitmqctl picks the node.
    const p = spawn(ctlPath, ['-q', ...(node ? ['-n', node] : []), ...ctlArgs], { stdio: ['pipe', 'pipe', 'pipe'] });
    let out = '';
    p.stdout.on('data', (c: Buffer) => (out += c.toString()));
    p.stderr.on('data', (c: Buffer) => (out += c.toString()));
    p.once('error', (e) => reject(new Error(`${ctlPath} could not be started: ${e.message}`)));
    // A process ended by a signal has code null and is rejected too. The error names only the
    // command, ctlArgs[0], and what rabbitmqctl printed, not the input.
    p.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`rabbitmqctl ${ctlArgs[0]} failed (${code}): ${out.trim()}`))));
    // If rabbitmqctl exits before reading its input, the write fails with an error event, which
    // would end this script when nobody listens. The exit code already tells the outcome.
    p.stdin.on('error', () => undefined);
    p.stdin.end(input);
  });

const t0 = performance.now();
importDefinitions(definitionsFor(accounts, table.table), ctl).then(
  () => {
    // An account with one serial prints "1 outlet", one with none "0 outlets", and one whose
    // outlets are 'all' prints "every outlet".
    for (const p of plans) console.log(`${p.user}: ${p.outlets === 'all' ? 'every outlet' : `${p.outlets.length} outlet${p.outlets.length === 1 ? '' : 's'}`}`);
    const s = ((performance.now() - t0) / 1000).toFixed(1);
    console.log(`${plans.length} account${plans.length === 1 ? '' : 's'} added or replaced in ${s} s with one rabbitmqctl import_definitions; every other account stays as it is`);
  },
  (e: Error) => refuse([e.message]),
);
