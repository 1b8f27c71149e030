// @ts-check
// The lab's panel: follows the lab through its event stream and acts through its control API.
'use strict';

/**
 * Draws the state of the lab in the browser and sends the user's actions back to it. The event
 * stream opened by follow() brings whole snapshots, which replace the shared state variable and
 * redraw the page through render(), and smaller events that update the phone, the currents or the
 * log alone. Buttons and fields go the other way: they send a request through call() and leave
 * state alone, so a change shows once the stream reports it. Outlet cards are kept by serial code
 * and updated in place rather than rebuilt.
 */
const API = '/lab/api';
/**
 * The order matters: entryText() indexes this list with a schedule frequency minus 50, so Sunday
 * has to come first.
 */
const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/**
 * Pairs of the value sent to the lab and the text shown. The value also has to equal the load
 * reported in an outlet's state, or the card's select finds no option to show.
 */
const LOADS = [
  ['lamp', 'steady lamp'],
  ['kettle', 'kettle (bursts)'],
  ['fridge', 'fridge (cycles)'],
  ['standby', 'standby drain'],
];
/**
 * Counts rows in the table, hidden report rows included; addLog() drops the oldest ones beyond it.
 */
const MAX_LOG_ROWS = 600;
/**
 * Kept as markup and set through innerHTML, since h() would add a string as plain text. The stroke
 * uses currentColor, so the icon follows the button's text colour.
 */
const POWER_ICON =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round">' +
  '<path d="M12 3v8"/><path d="M6.3 6.8a8 8 0 1 0 11.4 0"/></svg>';

/** @type {any} */
let state = null;

/** @param {string} id */
const $ = (id) => /** @type {HTMLElement} */ (document.getElementById(id));

/**
 * A small element builder.
 * @param {string} tag
 * @param {Record<string, any>} [props]
 * @param {...(Node|string|null|undefined)} kids
 */
function h(tag, props = {}, ...kids) {
  // Props are sorted by name: class sets className, a name starting with "on" becomes a listener
  // (onclick listens for click), dataset is merged, and the rest become attributes. True gives an
  // empty attribute, while false, null and undefined leave it out, so a flag can be passed as it
  // is.
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) {
    if (k === 'class') el.className = v;
    else if (k.startsWith('on')) el.addEventListener(k.slice(2), v);
    else if (k === 'dataset') Object.assign(el.dataset, v);
    else if (v !== undefined && v !== null && v !== false) el.setAttribute(k, v === true ? '' : String(v));
  }
  // append() would turn null into the text "null", so missing kids are skipped. Strings become
  // text nodes and are not parsed as markup.
  for (const kid of kids) if (kid !== null && kid !== undefined) el.append(kid);
  return el;
}

/**
 * @param {string} method
 * @param {string} path
 * @param {unknown} [body]
 */
async function call(method, path, body) {
  // Without a body no content type is sent either, so a bare DELETE or POST does not claim to
  // carry JSON.
  const res = await fetch(API + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An answer that is empty or not JSON becomes an empty object, so the lines below can read
  // value.error in any case.
  const value = await res.json().catch(() => ({}));
  // A refused request is shown to the user but does not throw: the caller still gets the parsed
  // answer. Only a failed fetch rejects.
  if (!res.ok) alert(value.error ?? `${method} ${path}: HTTP ${res.status}`);
  return value;
}

/** A time of day, 24-hour, to the second, whatever the browser's locale. */
function clockText(/** @type {Date} */ d) {
  // Pads to two digits, so 9:05:03 becomes 09:05:03 and the log's times stay the same width.
  const p = (/** @type {number} */ n) => String(n).padStart(2, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Copies a text, and says so on the button for a moment. */
async function copyText(/** @type {HTMLElement} */ button, /** @type {string} */ text) {
  // Remembered before the text changes, because the timer at the end puts this label back whether
  // the copy worked or not.
  const label = button.textContent;
  try {
    await navigator.clipboard.writeText(text);
    button.textContent = 'Copied';
  } catch {
    button.textContent = 'Copy failed';
  }
  setTimeout(() => (button.textContent = label), 1200);
}

// --- phone

function phoneOptions() {
  // Builds the values that the select's change handler takes apart again: "wifi:" plus a network
  // name, or one of the bare words other, cellular and none. Outlet access points are listed next
  // to the real networks, unplugged ones too, with a remark.
  const opts = [];
  for (const n of state.networks) opts.push({ value: `wifi:${n.ssid}`, text: `WiFi ${n.ssid}${n.ssid === state.home ? ' (home)' : ''}` });
  for (const o of state.outlets) opts.push({ value: `wifi:${o.accessPoint}`, text: `WiFi ${o.accessPoint} (outlet access point${o.plugged ? '' : ', unplugged'})` });
  opts.push({ value: 'other', text: 'WiFi with another name…' });
  opts.push({ value: 'cellular', text: 'Mobile data' });
  opts.push({ value: 'none', text: 'No network' });
  return opts;
}

/**
 * Needs the cards to exist already, since it marks the one whose access point the phone is on;
 * render() therefore calls it after renderOutlets(). It also runs alone when a phone event
 * arrives.
 */
function renderPhone() {
  const p = state.phone;
  const select = /** @type {HTMLSelectElement} */ ($('phone-select'));
  const current = p.type === 'wifi' ? `wifi:${p.network}` : p.type;
  const opts = phoneOptions();
  // The phone may be on a network that is in neither list, such as one typed in by name. It then
  // gets an option of its own below, as a select cannot show a value it has no option for.
  const known = opts.some((o) => o.value === current);
  // While the select has the focus its options are left alone, so an incoming event does not
  // replace the list under the user's hand.
  if (document.activeElement !== select) {
    select.replaceChildren(...opts.map((o) => h('option', { value: o.value }, o.text)));
    if (!known) select.append(h('option', { value: current }, `WiFi ${p.network}`));
    select.value = current;
  }
  $('phone-net').textContent =
    p.type === 'wifi' ? `WiFi: ${p.network}${p.mobileData ? ' · mobile data' : ''}` : p.type === 'cellular' ? 'Mobile data' : 'No network';
  /** @type {HTMLInputElement} */ ($('phone-mobile')).checked = p.mobileData;
  // Set only when the phone's WiFi is the access point of an outlet; the hint, the card highlight
  // and the "phone is on its access point" tag all depend on it.
  const onOutlet = state.outlets.find((/** @type {any} */ o) => p.type === 'wifi' && o.accessPoint === p.network);
  $('phone-hint').textContent = onOutlet
    ? onOutlet.plugged
      ? `Local commands reach outlet ${onOutlet.serial}.`
      : `Outlet ${onOutlet.serial} is unplugged: local commands reach nothing.`
    : 'Local commands reach no outlet from here.';
  // Usually undefined on an outlet's access point, which comes from the outlet list and not from
  // the networks. Such a WiFi counts as having no internet, and the phone is online there only
  // with mobile data switched on.
  const net = state.networks.find((/** @type {any} */ n) => n.ssid === p.network);
  const online = p.type === 'cellular' || (p.type === 'wifi' && (net?.internet === true || p.mobileData));
  // An external broker is tested first because the phone's simulated network has no effect on
  // reaching it. Otherwise, WiFi without internet but with mobile data gives the "through mobile
  // data" text, and no way out at all gives the last one.
  $('phone-broker').textContent = state.broker.external
    ? 'The app reaches the external broker directly, whatever network the phone is on.'
    : online
      ? p.type === 'wifi' && net?.internet !== true
        ? 'No internet on this WiFi: the app reaches the broker through mobile data.'
        : 'The app reaches the broker from here.'
      : 'No internet here: the app’s broker link is cut until the phone is back on the internet.';
  for (const [serial, card] of cards) card.root.classList.toggle('phone-here', !!onOutlet && onOutlet.serial === serial);
  document.querySelectorAll('.outlet .here').forEach((el) => el.classList.toggle('hidden', !onOutlet || el.closest('.outlet')?.getAttribute('data-serial') !== onOutlet.serial));
}

// Choosing "other" only opens the name field; nothing is sent until its join button is clicked.
// For the rest, slice(5) cuts off "wifi:", so "wifi:Home" joins Home, and mobile data or no
// network is sent with a null network.
$('phone-select').addEventListener('change', (e) => {
  const v = /** @type {HTMLSelectElement} */ (e.target).value;
  $('phone-other').classList.toggle('hidden', v !== 'other');
  if (v === 'other') return;
  if (v.startsWith('wifi:')) call('PUT', '/phone', { network: v.slice(5), type: 'wifi' });
  else call('PUT', '/phone', { network: null, type: v });
});
$('phone-mobile').addEventListener('change', (e) => {
  call('PUT', '/phone', { mobileData: /** @type {HTMLInputElement} */ (e.target).checked });
});
$('phone-other-join').addEventListener('click', () => {
  // Spaces around the name are dropped, and a name that is blank after that sends nothing and
  // leaves the field open.
  const name = /** @type {HTMLInputElement} */ ($('phone-other-name')).value.trim();
  if (!name) return;
  $('phone-other').classList.add('hidden');
  call('PUT', '/phone', { network: name, type: 'wifi' });
});

// --- what the app was given

async function renderSettings() {
  // Bypasses the browser's cache, so that a page reload shows the settings as they are served now.
  const s = await fetch('/settings.json', { cache: 'no-store' }).then((r) => r.json());
  $('settings').replaceChildren(
    ...[
      ['outlet address', s.outletAddress],
      // One host or the list the app tries in turn.
      ['broker', [s.brokerHost].flat().map((/** @type {string} */ host) => `${s.brokerTls ? 'wss' : 'ws'}://${host}:3033/mqtt`).join(', then ')],
      ['broker password', s.brokerPassword],
      ['reveal code', s.revealCode],
      ['topic letters', s.topicLetters],
      ['prefixes', `${s.serialPrefix} → ${s.topicPrefix}`],
    ].map(([k, v]) => h('tr', {}, h('td', {}, k), h('td', { class: 'mono' }, v))),
  );
}

// --- broker and networks

function renderBroker() {
  const b = state.broker;
  $('broker-url').textContent = b.url + (b.external ? ' (external)' : ' (embedded)');
  $('broker-light').className = `light ${b.up ? 'on' : 'bad'}`;
  $('broker-text').textContent = b.up ? 'up' : 'down';
  const btn = /** @type {HTMLButtonElement} */ ($('broker-toggle'));
  btn.textContent = b.up ? 'Take down' : 'Bring up';
  // The lab can only stop its embedded broker, so for an external one the button is disabled and
  // its title says why.
  btn.disabled = b.external;
  btn.title = b.external ? 'an external broker is not the lab’s to stop' : '';
}
// Reads state at the time of the click, so it asks for the opposite of the last reported condition
// and not of the one at page load.
$('broker-toggle').addEventListener('click', () => call('PUT', '/broker', { up: !state.broker.up }));

function renderNetworks() {
  $('nets').replaceChildren(
    ...state.networks.map((/** @type {any} */ n) =>
      h('tr', {}, h('td', {}, h('b', {}, n.ssid)), h('td', { class: 'mono' }, `passphrase ${n.passphrase}`), h('td', {}, n.internet ? 'internet' : 'no internet')),
    ),
  );
}

// --- lab clock

/** @param {any} c */
function renderClock(c) {
  $('clock-now').textContent = c.local;
  // Whole minutes for display: an offset of 5400000 ms reads "+90 min from real time". The test
  // for "real time" uses the exact milliseconds instead.
  const min = Math.round(c.offsetMs / 60000);
  $('clock-offset').textContent = c.offsetMs === 0 ? 'real time' : `${min > 0 ? '+' : ''}${min} min from real time`;
  $('clock-next').textContent = c.nextEvent ? `Next schedule event: ${c.nextEvent.local} (outlet ${c.nextEvent.serial})` : 'No schedule event is due.';
  /** @type {HTMLButtonElement} */ ($('clock-jump')).disabled = !c.nextEvent;
  const input = /** @type {HTMLInputElement} */ ($('clock-minutes'));
  // This runs on each current event as well as on each snapshot, so without the focus test a
  // number being typed would be overwritten.
  if (document.activeElement !== input) input.value = String(min);
}
$('clock-set').addEventListener('click', () => {
  const min = Number(/** @type {HTMLInputElement} */ ($('clock-minutes')).value);
  // Text that is not a number gives NaN and is not sent. Fractions are allowed: 1.5 minutes
  // becomes 90000 ms.
  if (Number.isFinite(min)) call('PUT', '/clock', { offsetMs: Math.round(min * 60000) });
});
$('clock-reset').addEventListener('click', () => call('PUT', '/clock', { offsetMs: 0 }));
$('clock-jump').addEventListener('click', () => call('PUT', '/clock', { jump: 'next-event' }));

// --- outlets

/** @type {Map<string, {root: HTMLElement, update: (o: any) => void}>} */
const cards = new Map();

/** @param {any} e */
function entryText(e) {
  // Frequency 0 is daily and 50 to 56 are Sunday to Saturday, so 53 gives index 3, Wed. Any other
  // number falls through to its raw form, such as "#7".
  const day = e.frequency === 0 ? 'Daily' : DAY_NAMES[e.frequency - 50] ?? `#${e.frequency}`;
  return `${day} ${e.starttime}:${e.starttimeM} → ${e.endstime}:${e.endstimeM} (${e.elapsedtime} min)`;
}

/** @param {any} o */
function makeCard(o) {
  // Builds the card's elements and handlers once and returns its root with an update function for
  // later snapshots. The serial code is fixed for the card's life and goes into its request paths,
  // encoded.
  const serial = o.serial;
  const patch = (/** @type {any} */ body) => call('PATCH', `/outlets/${encodeURIComponent(serial)}`, body);
  const light = h('span', { class: 'light', 'aria-hidden': 'true' });
  const stateText = h('span');
  const power = h('button', { class: 'power-btn', type: 'button', title: 'the outlet’s own button', 'aria-label': `press the button of ${serial}`, onclick: () => patch({ press: true }) });
  power.innerHTML = POWER_ICON;
  // The handlers read current, which update() replaces with each snapshot, so a click acts on the
  // latest state and not on the one the card was built from. Its declaration further down is fine,
  // as they run only after makeCard() has passed it.
  const plug = h('button', { type: 'button', onclick: () => patch({ plugged: !current.plugged }) });
  const online = h('input', { type: 'checkbox', onchange: (/** @type {any} */ e) => patch({ online: e.target.checked }) });
  // The "no network stored" option has an empty value, which is sent as null to make the outlet
  // forget its network.
  const link = /** @type {HTMLSelectElement} */ (h('select', { 'aria-label': 'client link network', onchange: (/** @type {any} */ e) => patch({ network: e.target.value || null }) }));
  const linkText = h('span');
  const brokerText = h('span');
  const guardText = h('span');
  const sched = h('ul', { class: 'sched' });
  // Ticking sends a fixed 5000 ms. The box shows as ticked for any delay above zero, so one of
  // 2000 ms set elsewhere also appears here, and unticking it sends 0.
  const slow = h('input', { type: 'checkbox', onchange: (/** @type {any} */ e) => patch({ faults: { slowMs: e.target.checked ? 5000 : 0 } }) });
  const refuse = h('input', { type: 'checkbox', onchange: (/** @type {any} */ e) => patch({ faults: { refuse: e.target.checked } }) });
  const notJson = h('input', { type: 'checkbox', onchange: (/** @type {any} */ e) => patch({ faults: { notJson: e.target.checked } }) });
  const remove = h('button', { type: 'button', title: 'take the outlet out of the lab', onclick: () => confirm(`Remove outlet ${serial}?`) && call('DELETE', `/outlets/${encodeURIComponent(serial)}`) }, 'Remove');
  const joinAp = h('button', { type: 'button', title: 'put the phone on this outlet’s access point', onclick: () => call('PUT', '/phone', { network: current.accessPoint, type: 'wifi' }) }, 'Phone joins its access point');
  const scan = h(
    'button',
    { type: 'button', title: 'hand this outlet’s QR label to the app’s Scan, as if its camera had read it', onclick: () => call('POST', `/outlets/${encodeURIComponent(serial)}/scan`) },
    'Scan with the app',
  );
  const copySerial = h('button', { type: 'button', class: 'copy', 'aria-label': `copy serial code ${serial}`, onclick: () => copyText(copySerial, serial) }, 'Copy');
  const copyPassword = h('button', { type: 'button', class: 'copy', 'aria-label': `copy password of ${serial}`, onclick: () => copyText(copyPassword, current.password) }, 'Copy');
  const load = /** @type {HTMLSelectElement} */ (
    h('select', { 'aria-label': `load plugged into ${serial}`, onchange: (/** @type {any} */ e) => patch({ load: e.target.value }) }, ...LOADS.map(([v, t]) => h('option', { value: v }, t)))
  );
  // The data-amps attribute is how the current event finds this element without going through the
  // card.
  const amps = h('span', { class: 'amps', 'data-amps': serial });
  const here = h('span', { class: 'tag here hidden' }, 'phone is on its access point');

  const root = h(
    'article',
    { class: 'card outlet', 'data-serial': serial, 'aria-label': `Outlet ${serial}` },
    h(
      'div',
      { class: 'top' },
      h('img', { class: 'qr', src: `${API}/outlets/${encodeURIComponent(serial)}/qr.svg`, alt: `QR label of ${serial}: ${o.qrText}`, title: o.qrText }),
      h(
        'div',
        { class: 'ident' },
        h('div', { class: 'row' }, h('span', { class: 'serial' }, serial), copySerial),
        here,
        h(
          'dl',
          {},
          h('dt', {}, 'password'),
          h('dd', { class: 'row' }, h('span', { class: 'mono' }, o.password), copyPassword),
          h('dt', {}, 'topic'),
          h('dd', { class: 'mono' }, o.topicCode),
        ),
        h('div', { class: 'row' }, light, stateText, power, amps),
      ),
    ),
    h(
      'dl',
      {},
      h('dt', {}, 'mains'),
      h('dd', {}, plug),
      h('dt', {}, 'load'),
      h('dd', {}, load),
      h('dt', {}, 'client link'),
      h('dd', { class: 'row' }, link, linkText),
      h('dt', {}, 'broker'),
      h('dd', { class: 'row' }, h('label', {}, online, ' online'), brokerText),
      h('dt', {}, 'guard'),
      h('dd', {}, guardText),
      h('dt', {}, 'schedule'),
      h('dd', {}, sched),
    ),
    h(
      'div',
      { class: 'faults' },
      h('label', { title: 'every answer waits 5 s' }, slow, ' slow answers'),
      h('label', {}, refuse, ' refuses commands'),
      h('label', {}, notJson, ' answers not JSON'),
    ),
    h('div', { class: 'row' }, scan, joinAp, remove),
  );

  /** @type {any} */
  let current = o;
  /** @param {any} o */
  const update = (o) => {
    // Has to be replaced along with the display, since the click handlers take their values from
    // it.
    current = o;
    root.classList.toggle('unplugged', !o.plugged);
    light.className = `light ${!o.plugged ? 'dead' : o.on ? 'on' : ''}`;
    stateText.textContent = !o.plugged ? 'unplugged' : o.on ? 'on' : 'off';
    power.classList.toggle('on', o.plugged && o.on);
    /** @type {HTMLButtonElement} */ (power).disabled = !o.plugged;
    plug.textContent = o.plugged ? 'Unplug' : 'Plug in';
    /** @type {HTMLInputElement} */ (online).checked = o.online;
    if (document.activeElement !== load) load.value = o.load;
    showAmps(amps, o.current);
    // As with the load, the list is not rebuilt while the user is in it. Otherwise it is refilled
    // each time, because the lab's networks can change between snapshots.
    if (document.activeElement !== link) {
      link.replaceChildren(h('option', { value: '' }, '— no network stored —'), ...state.networks.map((/** @type {any} */ n) => h('option', { value: n.ssid }, n.ssid)));
      link.value = o.link.network ?? '';
    }
    linkText.textContent = o.link.network === null ? '' : o.link.connected ? 'connected' : 'not connected';
    brokerText.textContent = o.broker;
    // Kept on the element so that the one-second timer can count down without a new snapshot. No
    // guard leaves it empty, which tickGuard() shows as "none".
    guardText.dataset['offAt'] = o.guard ? o.guard.offAt : '';
    // Called at once, so a new or cleared guard does not wait for the next tick of the timer.
    tickGuard(guardText);
    sched.replaceChildren(
      ...(o.schedule.length ? o.schedule.map((/** @type {any} */ e) => h('li', {}, entryText(e))) : [h('li', { class: 'hint' }, 'no entries')]),
    );
    if (o.scheduleRunning) sched.prepend(h('li', { class: 'running' }, 'an entry is running now'));
    /** @type {HTMLInputElement} */ (slow).checked = o.faults.slowMs > 0;
    /** @type {HTMLInputElement} */ (refuse).checked = o.faults.refuse;
    /** @type {HTMLInputElement} */ (notJson).checked = o.faults.notJson;
  };
  // The first fill goes through the same function as later ones, so a new card and an updated one
  // cannot differ.
  update(o);
  return { root, update };
}

/** @param {HTMLElement} el */
function tickGuard(el) {
  const offAt = el.dataset['offAt'];
  if (!offAt) {
    el.textContent = 'none';
    return;
  }
  // Rounded up, so 400 ms left still reads one second, and held at zero once the end has passed.
  // 3725 seconds come out as 1:02:05.
  const left = Math.max(0, Math.ceil((Date.parse(offAt) - Date.now()) / 1000));
  const hh = Math.floor(left / 3600);
  const mm = Math.floor((left % 3600) / 60);
  const ss = left % 60;
  el.textContent = `switches off at ${clockText(new Date(offAt))} (in ${hh}:${String(mm).padStart(2, '0')}:${String(ss).padStart(2, '0')})`;
}
// One timer serves all cards. It searches the page on each tick, so cards added or removed later
// need no registering.
setInterval(() => document.querySelectorAll('[data-off-at]').forEach((el) => tickGuard(/** @type {HTMLElement} */ (el))), 1000);

/** @param {HTMLElement} el @param {number} a */
function showAmps(el, a) {
  el.textContent = `${a.toFixed(2)} A`;
  el.title = 'current drawn now';
}

/**
 * Matches the cards to the snapshot by serial code: new outlets get a card, known ones are
 * updated, and cards without an outlet are removed.
 */
function renderOutlets() {
  const box = $('outlets');
  const seen = new Set();
  for (const o of state.outlets) {
    seen.add(o.serial);
    let card = cards.get(o.serial);
    if (!card) {
      card = makeCard(o);
      cards.set(o.serial, card);
    } else card.update(o);
    // Appending an element that is already on the page moves it, so after the loop the cards stand
    // in the order of state.outlets.
    box.append(card.root);
  }
  for (const [serial, card] of cards) {
    if (!seen.has(serial)) {
      card.root.remove();
      // Deleting from a Map while looping over it is allowed in JavaScript. Without it an outlet
      // added again under this serial code would reuse the old card.
      cards.delete(serial);
    }
  }
}

$('add-outlet').addEventListener('click', () => call('POST', '/outlets', {}));

// --- log

/** @param {any} e */
function logRow(e) {
  const dir = e.direction === 'to-outlet' ? '→' : '←';
  // Broker messages show their topic without its first two parts, so "a/b/c/Cons" reads "c/Cons".
  // Local commands show their number, 0 included, since the test is against undefined.
  const what = e.topic ? e.topic.split('/').slice(2).join('/') : e.command !== undefined ? `cmd ${e.command}` : '';
  // Marks the messages whose topic ends in ampInTime or Cons; the log's checkbox hides and shows
  // rows by the class this gives them.
  const report = e.topic && /\/(ampInTime|Cons)$/.test(e.topic);
  return h(
    'tr',
    { class: `${e.direction}${e.note ? ' note' : ''}${report ? ' report' : ''}`, title: e.topic ?? '' },
    h('td', {}, clockText(new Date(e.time))),
    h('td', {}, e.channel),
    h('td', { class: 'dir', title: e.direction }, dir),
    h('td', {}, e.outlet ?? '—'),
    h('td', {}, what),
    h('td', { class: 'payload' }, e.payload + (e.note ? ` (${e.note})` : '')),
  );
}

let lastSeq = 0;

/** @param {any} e */
function addLog(e) {
  // An entry can come both from the reloaded log and from the live stream. Sequence numbers have
  // to rise, so after 40 a second 40 is dropped and 41 is added.
  if (e.seq <= lastSeq) return;
  lastSeq = e.seq;
  const body = $('log');
  const row = logRow(e);
  // The row is hidden rather than left out, so that ticking the box later can bring it back.
  if (!(/** @type {HTMLInputElement} */ ($('log-reports')).checked) && row.classList.contains('report')) row.classList.add('hidden');
  body.append(row);
  while (body.childElementCount > MAX_LOG_ROWS) body.firstElementChild?.remove();
  if (/** @type {HTMLInputElement} */ ($('log-follow')).checked) $('log-scroll').scrollTop = $('log-scroll').scrollHeight;
}
$('log-clear').addEventListener('click', () => call('DELETE', '/log'));
$('log-reports').addEventListener('change', (e) => {
  const show = /** @type {HTMLInputElement} */ (e.target).checked;
  document.querySelectorAll('#log tr.report').forEach((r) => r.classList.toggle('hidden', !show));
});

// --- live link

function render() {
  renderBroker();
  renderNetworks();
  renderOutlets();
  renderPhone();
  renderClock(state.clock);
}

/**
 * The browser reconnects an EventSource by itself after a lost connection and fires open again, so
 * the same handlers serve the first connection and later ones.
 */
function follow() {
  const events = new EventSource(`${API}/events`);
  events.addEventListener('open', async () => {
    $('conn').textContent = 'live';
    $('conn').className = 'pill ok';
    const log = await fetch(`${API}/log`).then((r) => r.json());
    $('log').replaceChildren();
    // Reset before the replay, or addLog() would take the reloaded entries for ones already seen
    // and leave the emptied table without them.
    lastSeq = 0;
    log.forEach(addLog);
  });
  events.addEventListener('error', () => {
    $('conn').textContent = 'lab not reachable';
    $('conn').className = 'pill off';
  });
  events.addEventListener('state', (ev) => {
    state = JSON.parse(/** @type {MessageEvent} */ (ev).data);
    render();
  });
  events.addEventListener('phone', (ev) => {
    // Before the first snapshot there is nothing to merge into. Dropping the event loses nothing,
    // as the snapshot brings the phone along.
    if (!state) return;
    state.phone = JSON.parse(/** @type {MessageEvent} */ (ev).data);
    renderPhone();
  });
  events.addEventListener('current', (ev) => {
    const { clock, amps } = JSON.parse(/** @type {MessageEvent} */ (ev).data);
    renderClock(clock);
    for (const [serial, a] of Object.entries(amps)) {
      // The serial code is escaped because it goes into a selector. An outlet whose card is not
      // drawn yet has no element and is skipped; its card shows the current when it is made.
      const el = /** @type {HTMLElement | null} */ (document.querySelector(`[data-amps="${CSS.escape(serial)}"]`));
      if (el) showAmps(el, /** @type {number} */ (a));
    }
  });
  events.addEventListener('log', (ev) => addLog(JSON.parse(/** @type {MessageEvent} */ (ev).data)));
  events.addEventListener('log-cleared', () => $('log').replaceChildren());
  // After a reconnect the stream starts over; the open handler reloads the log.

}
follow();
renderSettings();
