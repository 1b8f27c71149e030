// The app's own Android plugin, checked here without an Android SDK: javac compiles it against
// stand-ins of the Android and Capacitor classes it uses (scripts/android-stubs), the stand-ins'
// Capacitor members are matched against Capacitor's own sources, and the plugin runs on the JVM
// against a real HTTP server. Its TypeScript interface is matched against what the Java declares
// and reads.
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, IncomingMessage, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * These paths are relative to the working directory, so the tests have to be started from the
 * directory that holds scripts, android and node_modules.
 */
const STUBS = 'scripts/android-stubs';
const APP_JAVA = 'android/app/src/main/java/com/orvi/outlets';
const CAPACITOR = 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor';
const TS_INTERFACE = 'src/platform/native/outlet-wifi.ts';

const read = (path: string) => readFileSync(path, 'utf8');
const javaFiles = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.java'))
    .map((e) => join(e.parentPath, e.name));

/**
 * spawnSync does not throw when the command is missing; its status is then null, which counts as
 * no javac. This has to be known while the file loads, because describe.skipIf decides at that
 * point.
 */
const hasJavac = spawnSync('javac', ['-version']).status === 0;
if (!hasJavac) console.log('javac not found: the Java side of the OutletWifi plugin is not compiled (apt-get install -y default-jdk-headless)');

/** Member signatures of a Java source (name, parameter types, return type), annotations and names left out. */
function signatures(java: string, skipHarness: boolean): Set<string> {
  // The parameter types are part of each entry, so overloads of one name stay separate.
  const out = new Set<string>();
  // Reads one line at a time, so a declaration whose parameter list runs over several lines is not
  // picked up.
  for (const line of java.split('\n')) {
    if (skipHarness && line.includes('// harness')) continue;
    // For "public void resolve(JSObject data) {" the groups are "void", "resolve" and "JSObject
    // data", and the entry becomes "void resolve(JSObject)". A constructor has no return type, so
    // its first group is undefined and its entry starts with a space.
    const m = line.replace(/@\w+\s+/g, '').match(/^\s*(?:public|protected)\s+(?:static\s+|final\s+)*(?:([\w<>?,.[\]\s]+?)\s+)?(\w+)\s*\(([^)]*)\)/);
    if (!m || ['class', 'interface'].includes(m[2])) continue;
    const params = m[3]
      .split(',')
      .map((p) => p.trim().replace(/^final\s+/, ''))
      .filter(Boolean)
      .map((p) => p.slice(0, p.lastIndexOf(' ')).replace(/\s+/g, ''));
    out.add(`${(m[1] ?? '').replace(/\s+/g, '')} ${m[2]}(${params.join(',')})`);
  }
  return out;
}

describe.skipIf(!hasJavac)('the OutletWifi plugin (Java, on the JVM)', () => {
  let classes: string;
  let server: Server;
  let base: string;
  // Requests in the order their bodies were completely received. The tests share this list, so one
  // that counts requests must empty it first.
  const seen: { method?: string; headers?: IncomingMessage['headers']; body?: string }[] = [];

  beforeAll(async () => {
    classes = mkdtempSync(join(tmpdir(), 'orvi-javac-'));
    const sources = [
      ...javaFiles(STUBS),
      ...javaFiles(APP_JAVA),
      ...['annotation/CapacitorPlugin.java', 'annotation/Permission.java', 'PluginMethod.java'].map((f) => join(CAPACITOR, f)),
    ];
    // With -Werror a single lint warning makes javac exit non-zero, and the throw below then fails
    // the whole suite instead of letting tests run on stale or absent classes.
    const javac = spawnSync('javac', ['-Xlint:all', '-Werror', '-d', classes, ...sources], { encoding: 'utf8' });
    if (javac.status !== 0) throw new Error(`javac refused the plugin:\n${javac.stderr}`);
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        // Recorded before the address is looked at, so a request to /silent is listed too although
        // it gets no response.
        seen.push({ method: req.method, headers: req.headers, body });
        if (req.url === '/silent') return; // never answers
        res.writeHead(req.url === '/broken' ? 500 : 200, { 'Content-Type': 'text/plain' });
        res.end(req.url === '/broken' ? 'broken' : '{"err":0,"net":"ORV123456"}');
      });
    });
    // Port 0 lets the system pick a free port, so base can be built only after the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }, 60_000);

  afterAll(() => {
    // The /silent request may still hold its connection open, and close() alone would wait for it.
    // The optional chaining covers a beforeAll that threw before the server existed.
    server?.closeAllConnections();
    server?.close();
    if (classes) rmSync(classes, { recursive: true, force: true });
  });

  const run = async (wifi: 'up' | 'down' | 'lost', url: string, timeoutMs: string, body = '{"cmd":"6"}') => {
    // Must stay asynchronous: the HTTP server lives in this same process, and a blocking spawnSync
    // would stop it from answering the JVM. Each call starts a new JVM, so no plugin state passes
    // from one test to the next. A non-zero exit rejects the promise.
    const { stdout } = await promisify(execFile)('java', ['-cp', classes, 'com.orvi.outlets.OutletWifiHarness', wifi, url, timeoutMs, body]);
    return JSON.parse(stdout) as Record<string, string>;
  };

  it('sends the request through the WiFi network, with its body and headers, and hands the answer back', async () => {
    seen.length = 0;
    const r = await run('up', `${base}/lua`, '2000', '{"cmd":"6","ü":"1"}');
    expect(r).toMatchObject({
      registered: '[class com.orvi.outlets.OutletWifiPlugin]',
      transports: '[1]', // TRANSPORT_WIFI
      removedCapabilities: '[12]', // NET_CAPABILITY_INTERNET: an access point without internet counts
      wifiUp: 'true',
      result: 'resolve',
      status: '200',
      data: '{"err":0,"net":"ORV123456"}',
      openedThroughWifi: '1',
      events: '[wifiChange true]',
      unregistered: 'true',
    });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'POST', body: '{"cmd":"6","ü":"1"}' });
    // The length counts UTF-8 bytes: the body has 19 characters, and ü takes two bytes, which
    // makes 20.
    expect(seen[0].headers).toMatchObject({ 'content-type': 'text/plain', 'x-orvi': '1', 'content-length': '20' });
  }, 30_000);

  it.each<[string, 'up' | 'down' | 'lost', string, string, Record<string, string>]>([
    ['an error status comes back as it is', 'up', '/broken', '2000', { result: 'resolve', status: '500', data: 'broken' }],
    ['no answer within the time limit', 'up', '/silent', '300', { result: 'reject', code: 'TIMEOUT', message: 'no answer within 300 ms' }],
    ['no WiFi network', 'down', '/lua', '2000', { result: 'reject', code: 'NO_WIFI', openedThroughWifi: '0' }],
    ['the WiFi network lost', 'lost', '/lua', '2000', { result: 'reject', code: 'NO_WIFI', events: '[wifiChange true, wifiChange false]', wifiUp: 'false' }],
    ['no time limit', 'up', '/lua', '-', { result: 'reject', code: 'BAD_REQUEST', openedThroughWifi: '0' }],
    ['an address that is not http', 'up', 'ftp://127.0.0.1/lua', '2000', { result: 'reject', code: 'BAD_REQUEST', openedThroughWifi: '0' }],
    ['nothing listening', 'up', 'http://127.0.0.1:1/lua', '2000', { result: 'reject', code: 'IO' }],
  ])('%s', async (_name, wifi, path, timeoutMs, expected) => {
    // The base address is joined here and not in the table, because the table is evaluated before
    // beforeAll has set it. Rows with a full address, such as the ftp one, are passed unchanged.
    const r = await run(wifi, path.startsWith('/') ? `${base}${path}` : path, timeoutMs);
    expect(r).toMatchObject(expected);
  }, 30_000);

  it("the stand-ins declare Capacitor's members as Capacitor's sources do", () => {
    for (const file of ['Plugin.java', 'PluginCall.java', 'JSObject.java', 'BridgeActivity.java']) {
      const real = signatures(read(join(CAPACITOR, file)), false);
      const missing = [...signatures(read(join(STUBS, 'com/getcapacitor', file)), true)].filter((s) => !real.has(s));
      expect(missing, file).toEqual([]);
    }
  });

  it('matches its TypeScript interface: name, methods, options, permission alias, event', async () => {
    const r = await run('up', `${base}/lua`, '2000');
    // The last argument sets parent links, which getText() below needs to find its source text.
    const source = ts.createSourceFile(TS_INTERFACE, read(TS_INTERFACE), ts.ScriptTarget.Latest, true);
    const iface = (name: string) => source.statements.find((s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === name)!;
    const members = (i: ts.InterfaceDeclaration) => i.members.map((m) => (m.name as ts.Identifier).text);
    // Capacitor's base class answers these for every plugin.
    const BASE = ['addListener', 'checkPermissions', 'requestPermissions'];
    const plugin = iface('OutletWifiPlugin');
    // The TypeScript names are sorted and joined with commas, so the harness has to report its
    // method names in that same form.
    expect(members(plugin).filter((m) => !BASE.includes(m)).sort().join(',')).toBe(r['pluginMethods']);
    // The harness prints a list as "[a, b]"; the brackets are cut off before splitting. Comparing
    // sets ignores the order of the options and repeated reads.
    expect(new Set(members(iface('OutletPostOptions')))).toEqual(new Set(r['read'].slice(1, -1).split(', ')));
    expect(read(TS_INTERFACE)).toContain(`registerPlugin<OutletWifiPlugin>('${r['name']}')`);
    const text = plugin.getText();
    expect(text).toContain(`permissions: '${r['permissions'].split('=')[0]}'[]`);
    expect(r['permissions']).toBe('location=android.permission.ACCESS_FINE_LOCATION+android.permission.ACCESS_COARSE_LOCATION');
    // "[wifiChange true]" is reduced to "wifiChange", the event name without its value.
    expect(text).toContain(`event: '${r['events'].slice(1, -1).split(' ')[0]}'`);
  }, 30_000);
});
