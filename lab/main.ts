// The outlet lab: `npm start` (see the README). Builds the app when needed and starts the lab.
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { BROKER_PORT, BROKER_WS_PATH, LAB_HOST, LAB_HTTP_PORT } from './constants';
import { APP_DIST, appNeedsBuild, buildApp } from './build';
import { ExternalBroker, Lab } from './lab';
import { KeptLab, defaultStateFile, readStateFile, StateFileWriter } from './state-file';
import { addressInUse } from './address-in-use';

/**
 * The default of 3 outlets is typed by hand here and must match the fallback in `main`; the port
 * and host defaults come from the constants.
 */
const USAGE = `Usage: npm start -- [options]
  --port N             HTTP port of the app, panel and control API (default ${LAB_HTTP_PORT})
  --host ADDRESS       loopback address to serve on (default ${LAB_HOST}; any 127.x.y.z works)
  --outlets N          number of simulated outlets at a fresh start (default 3)
  --fresh              start anew: new outlets and broker password, instead of those the
                       lab kept from its last run on this address
  --state FILE         where the lab keeps its outlets, their state and the broker password
                       across starts (default .lab/state-HOST-PORT.json in the project)
  --broker URL         use an external broker instead of the embedded one,
                       e.g. ws://127.0.0.1:${BROKER_PORT}${BROKER_WS_PATH}; its password comes from
                       --broker-password, the URL (ws://orvicli:PASSWORD@host:port/path)
                       or LAB_BROKER_PASSWORD
  --broker-password P  the external broker's password for user orvicli
  --app-broker-hosts L the hosts the app is given for the external broker, between commas,
                       in the order it tries them (a cluster's nodes); default: the URL's host
  --energy-price P     serve the app a price per kWh, e.g. "0.32 EUR" (its cost estimate)
  --no-build           serve dist/app as it is, without building it first
  --help               this text`;

/**
 * The `never` return type lets the compiler treat code after a failed check as unreachable, so
 * `u`, `password` and `m` count as set further on. Exit code 2 marks a refused option or state
 * file; a start that fails later exits with 1.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

function externalBroker(url: string, given: string | undefined, appHosts: string | undefined): ExternalBroker {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    fail(`--broker ${url} is not a URL`);
  }
  if (u.protocol !== 'ws:' && u.protocol !== 'wss:') fail('--broker must be a ws:// or wss:// URL');
  // The option wins over the URL, and the URL over the environment. An empty password in the URL
  // counts as none and falls through to the variable. URL passwords are percent-encoded, so `%41`
  // is decoded to `A` before the check below.
  const password = given ?? (u.password ? decodeURIComponent(u.password) : undefined) ?? process.env['LAB_BROKER_PASSWORD'];
  if (!password) fail('the external broker needs a password (--broker-password, in the URL, or LAB_BROKER_PASSWORD)');
  if (!/^[A-Za-z0-9]{9}$/.test(password)) fail('the broker password must be nine letters or digits, as the app expects');
  // Takes the sign-in out of `u.href`, which is printed in the note below and returned as the
  // broker URL that `main` prints as well.
  u.username = '';
  u.password = '';
  // `URL` leaves `port` empty when it is the scheme's own default, so 443 or 80 is filled in
  // before comparing. A mismatch only warns, because the outlets and the log still use the URL as
  // given.
  if ((u.port || (u.protocol === 'wss:' ? '443' : '80')) !== String(BROKER_PORT) || u.pathname !== BROKER_WS_PATH) {
    console.warn(`note: the app always connects to port ${BROKER_PORT}, path ${BROKER_WS_PATH}; ${u.href} is elsewhere`);
  }
  // "a, b" becomes ["a", "b"], while "a,,b" is refused for its empty name. Without the option this
  // stays undefined and the lab uses the URL's host.
  const hosts = appHosts?.split(',').map((h) => h.trim());
  if (hosts && !hosts.every((h) => /^[A-Za-z0-9.-]+$/.test(h))) fail('--app-broker-hosts must be host names or addresses between commas');
  return { url: u.href, password, appHosts: hosts };
}

/**
 * Checks most options before the build, and reads the kept state before any server starts. The
 * state writer comes last, once the lab is up.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      outlets: { type: 'string' },
      broker: { type: 'string' },
      'broker-password': { type: 'string' },
      'app-broker-hosts': { type: 'string' },
      'energy-price': { type: 'string' },
      'no-build': { type: 'boolean' },
      fresh: { type: 'boolean' },
      state: { type: 'string' },
      help: { type: 'boolean' },
    },
    strict: true,
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = values.port === undefined ? LAB_HTTP_PORT : Number(values.port);
  // `Number` turns text such as "80a" into NaN, which `isInteger` refuses. Port 0 passes and makes
  // the lab pick a free one.
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail('--port must be a port number');
  const outlets = values.outlets === undefined ? 3 : Number(values.outlets);
  if (!Number.isInteger(outlets) || outlets < 0 || outlets > 50) fail('--outlets must be 0 to 50');
  const host = values.host ?? LAB_HOST;
  if (!/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)) fail('--host must be a loopback address 127.x.y.z');

  if (values['app-broker-hosts'] !== undefined && !values.broker) fail('--app-broker-hosts goes with --broker');
  let energyPrice: { perKwh: number; currency: string } | undefined;
  if (values['energy-price'] !== undefined) {
    // Needs a space between the price and one to eight letters or currency signs: "0.32 EUR" gives
    // 0.32 and "EUR", while "0,32 EUR" and "0.32EUR" are refused.
    const m = /^\s*(\d+(?:\.\d+)?)\s+([\p{L}\p{Sc}]{1,8})\s*$/u.exec(values['energy-price']);
    if (!m) fail('--energy-price must be a price and a currency, e.g. "0.32 EUR"');
    energyPrice = { perKwh: Number(m[1]), currency: m[2] };
  }

  if (!values['no-build'] && appNeedsBuild()) {
    console.log('building the app…');
    if (!buildApp()) {
      console.error('the app did not build');
      process.exit(1);
    }
  }

  const stateFile = values.state ?? defaultStateFile(join(import.meta.dirname, '..'), host, port);
  let kept: KeptLab | null = null;
  if (!values.fresh) {
    try {
      // A file that cannot be read stops the start instead of counting as no state, because going
      // on would replace it with new outlets at the first flush.
      kept = readStateFile(stateFile);
    } catch (err) {
      fail(`${(err as Error).message}\nnpm start -- --fresh starts anew (and replaces it)`);
    }
    if (kept && values.outlets !== undefined) console.warn('note: --outlets is for a fresh start (--fresh); the outlets kept from the last run are used');
  }

  let lab: Lab;
  try {
    // With `restore` set, the lab brings back the kept outlets and ignores `outlets`. A bad
    // `--broker` value ends the process inside `fail`, so it does not reach the catch below.
    lab = await Lab.start({
      host,
      httpPort: port,
      outlets,
      externalBroker: values.broker ? externalBroker(values.broker, values['broker-password'], values['app-broker-hosts']) : null,
      appRoot: APP_DIST,
      energyPrice,
      restore: kept,
    });
  } catch (err) {
    // Only a taken address gets its own explanation; other errors go on to the handler at the end,
    // which prints their message.
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    console.error(await addressInUse(err as NodeJS.ErrnoException, host, port));
    process.exit(1);
  }
  // Written only once this lab holds its address, so that a second start never overwrites the first one's.
  const writer = new StateFileWriter(stateFile, () => lab.kept());
  // Writes at once, because the changes made during the start were emitted before anyone listened.
  // Without this, a new broker password and new serials would not be on disk until a later change
  // or the stop.
  writer.flush();
  lab.on('change', () => writer.changed());
  console.log(kept ? `state: ${kept.outlets.length} outlets and the broker password kept from the last run, in ${stateFile} (--fresh starts anew)` : `state: kept in ${stateFile} for the next start (--fresh starts anew)`);
  // The spec waits for a line that begins with "app: ", and reads the state file right after it,
  // so this must stay after the first flush.
  console.log(`app:   ${lab.appUrl}`);
  console.log(`panel: ${lab.panelUrl}`);
  // The broker password stays out of the terminal's scrollback; the panel shows it to whoever needs it.
  console.log(`broker ${lab.brokerUrl} (user orvicli; its password is on the panel)`);
  // The flush must come before `close`, which empties the outlet map: `kept()` would then give a
  // state without outlets. `finally` ends the process even when closing fails.
  const stop = () => {
    writer.flush();
    lab.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
