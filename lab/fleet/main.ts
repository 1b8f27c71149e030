// The fleet by hand, against a broker of one's own:
//   npm run fleet -- --broker ws://b1:3033/mqtt,ws://b2:3033/mqtt --outlets 5000 --installations 200 --accounts-out accounts.json
import { readFileSync, writeFileSync } from 'node:fs';
import { format, parseArgs } from 'node:util';
import { BROKER_USER } from '../constants';
import { FleetInstallation, makeFleet } from './fleet';

const USAGE = `npm run fleet -- --broker URL[,URL...] [options]

Plays a fleet of outlets and installations against an external broker (every node's
WebSocket URL, e.g. ws://127.0.0.1:3033/mqtt). The outlets sign in as orvicli, with the
password from LAB_BROKER_PASSWORD; each installation signs in with an account of its own.

  --outlets N          outlets (default 1000)
  --installations M    installations, each given a contiguous block of the outlets (default 40)
  --serial-start K     the first outlet is ORV followed by K in six digits (default 100000)
  --accounts-out FILE  writes the installations' accounts there ({ installations: [...] }, the
                       file the operators' accounts script imports) and stops. The file holds
                       passwords: it is written readable by its owner only.
  --accounts FILE      plays the accounts of that file (made by --accounts-out), once they are on
                       the broker; --outlets, --installations and --serial-start then come from it
  --outlets-only       no installations' clients, the outlets alone
  --help               this text
`;

function fail(text: string): never {
  console.error(`fleet: ${text}\n\n${USAGE}`);
  process.exit(2);
}

function readAccounts(path: string): FleetInstallation[] {
  let file: { installations?: unknown };
  try {
    file = JSON.parse(readFileSync(path, 'utf8')) as { installations?: unknown };
  } catch (err) {
    fail(`cannot read ${path}: ${(err as Error).message}`);
  }
  const list = file.installations;
  const ok = (i: unknown): i is FleetInstallation => {
    const r = i as Partial<FleetInstallation> | null;
    return typeof r?.user === 'string' && typeof r.password === 'string' && Array.isArray(r.outlets) && r.outlets.every((s) => typeof s === 'string');
  };
  if (!Array.isArray(list) || !list.every(ok)) fail(`${path} is not an accounts file ({ installations: [{ user, password, outlets }] })`);
  return list;
}

const { values } = parseArgs({
  options: {
    broker: { type: 'string' },
    outlets: { type: 'string', default: '1000' },
    installations: { type: 'string', default: '40' },
    'serial-start': { type: 'string', default: '100000' },
    'accounts-out': { type: 'string' },
    accounts: { type: 'string' },
    'outlets-only': { type: 'boolean', default: false },
    help: { type: 'boolean', default: false },
  },
});
if (values.help) {
  process.stdout.write(USAGE);
  process.exit(0);
}
if (!values.broker) fail('--broker is needed');
const whole = (name: string, v: string) => {
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) fail(`--${name} must be a whole number`);
  return n;
};
const password = process.env['LAB_BROKER_PASSWORD'];
if (!values['accounts-out'] && !password) fail("the outlets' account needs its password in LAB_BROKER_PASSWORD");

const fleet = makeFleet({
  brokerUrls: values.broker.split(',').map((u) => u.trim()),
  outlets: whole('outlets', values.outlets),
  installations: whole('installations', values.installations),
  serialStart: whole('serial-start', values['serial-start']),
  outletAccount: { username: BROKER_USER, password: password ?? '' },
  installationClients: !values['outlets-only'],
  accounts: values.accounts ? readAccounts(values.accounts) : undefined,
});

if (values['accounts-out']) {
  writeFileSync(values['accounts-out'], `${JSON.stringify(fleet.accountsFile(), null, 2)}\n`, { mode: 0o600 });
  console.log(`fleet: ${fleet.installations.length} accounts for ${fleet.outlets.length} outlets written to ${values['accounts-out']}`);
  process.exit(0);
}

// The app's link logs every change of each link: with hundreds of them, a count a minute instead.
const log = console.log;
let linkLines = 0;
console.log = (...args: unknown[]) => {
  const line = format(...args);
  if (/^broker( link)?:/.test(line)) linkLines++;
  else log(line);
};

void (async () => {
  const t0 = performance.now();
  await fleet.start();
  log(`fleet: ${fleet.outlets.length} outlets and ${fleet.clients.length} installations connected in ${((performance.now() - t0) / 1000).toFixed(1)} s; Ctrl-C stops`);
  const every = setInterval(() => {
    const m = process.memoryUsage();
    log(
      `fleet: ${fleet.outletsConnected()}/${fleet.outlets.length} outlets and ${fleet.clients.filter((c) => c.linkUp).length}/${fleet.clients.length} installations connected; ` +
        `status to installation ${fleet.statusLatency.summary()}; RSS ${(m.rss / 2 ** 20).toFixed(0)} MB; ${linkLines} lines of the link log`,
    );
    fleet.statusLatency.clear();
  }, 60000);
  process.once('SIGINT', () => {
    clearInterval(every);
    void fleet.stop().then(() => process.exit(0));
  });
})().catch((err: unknown) => {
  console.error(String(err));
  process.exit(1);
});
