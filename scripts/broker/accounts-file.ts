// The operators' accounts file: each installation's broker account and the serial codes of its
// outlets. Everything in it ends up in broker rights, so every entry is checked before any of it
// is used, and every fault is named (never with a password in it).
import { codeToTopic, TopicCodeTable, topicToCode } from '../../src/providers/remote-service/topic-code';
import { SERIAL_CODE_MAX } from '../../src/rules/serial-code';

export interface InstallationAccount {
  user: string;
  /** A secret: never printed. */
  password: string;
  /** Serial codes, each once, in the file's order. */
  outlets: string[];
}

export interface AccountsFile {
  installations: InstallationAccount[];
  /** The outlets' shared account, with every outlet topic both ways; optional. */
  outletAccount?: { user: string; password: string };
}

export type AccountsResult = { ok: true; accounts: AccountsFile } | { ok: false; faults: string[] };

/**
 * Letters, digits, dots, underscores and hyphens, starting with a letter or digit. Nothing that
 * a shell, a regular expression or the MQTT plugin (which reads "vhost:user") would take as
 * anything but a name.
 */
const USER = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const USER_RULE = 'must be 1 to 64 letters, digits, dots, underscores or hyphens, starting with a letter or digit';

/** Serial codes of letters and digits only: they go into regular expressions over routing keys. */
const SERIAL = new RegExp(`^[A-Za-z0-9]{1,${SERIAL_CODE_MAX}}$`);

/** Printable, no space at either end, not too long for the broker to hash; its rule is told, never the value. */
// eslint-disable-next-line no-control-regex -- a control character (C0, DEL or C1) has no place in a password
const passwordOk = (v: unknown): v is string => typeof v === 'string' && v.length >= 1 && v.length <= 128 && !/[\u0000-\u001f\u007f-\u009f]/.test(v) && v.trim() === v;
const PASSWORD_RULE = 'must be 1 to 128 characters, no control characters and no space at either end';

/** A value as a fault line shows it: JSON text, cut short. */
const shown = (v: unknown) => {
  const t = JSON.stringify(v) ?? String(v);
  return t.length > 40 ? `${t.slice(0, 40)}…` : t;
};

/**
 * Checks a parsed accounts file against the installation's letter table. A serial whose topic
 * code reads back as another serial is refused too: its rights would be that other outlet's.
 * `outletsUser` is the outlets' own account (unless the file names it), which no installation may take.
 */
export function parseAccounts(raw: unknown, table: TopicCodeTable, outletsUser: string): AccountsResult {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return { ok: false, faults: ['the accounts file must hold a JSON object'] };
  const r = raw as Record<string, unknown>;
  const faults: string[] = [];
  const installations: InstallationAccount[] = [];
  const users = new Map<string, string>();
  const claim = (user: string, where: string) => {
    const earlier = users.get(user);
    if (earlier) faults.push(`${where}: user "${user}" is also ${earlier}`);
    else users.set(user, where);
  };

  let outletAccount: AccountsFile['outletAccount'];
  if (r['outletAccount'] !== undefined) {
    const o = r['outletAccount'] as Record<string, unknown> | null;
    const where = 'outletAccount';
    if (typeof o !== 'object' || o === null || Array.isArray(o)) faults.push(`${where} must be an object {user, password}`);
    else {
      const before = faults.length;
      if (typeof o['user'] !== 'string' || !USER.test(o['user'])) faults.push(`${where}: user ${shown(o['user'])} ${USER_RULE}`);
      if (!passwordOk(o['password'])) faults.push(`${where}: password ${PASSWORD_RULE}`);
      if (faults.length === before) {
        outletAccount = { user: o['user'] as string, password: o['password'] as string };
      }
    }
  }

  const outletsName = outletAccount?.user ?? outletsUser;
  const list = r['installations'];
  if (!Array.isArray(list)) faults.push('installations must be a list');
  else {
    list.forEach((entry: unknown, i) => {
      const e = entry as Record<string, unknown> | null;
      let where = `installation ${i + 1}`;
      if (typeof e !== 'object' || e === null || Array.isArray(e)) {
        faults.push(`${where} must be an object {user, password, outlets}`);
        return;
      }
      const before = faults.length;
      const user = e['user'];
      if (typeof user !== 'string' || !USER.test(user)) faults.push(`${where}: user ${shown(user)} ${USER_RULE}`);
      else {
        where = `${where} (${user})`;
        if (user === outletsName) faults.push(`${where}: "${user}" is the outlets' account, which holds every outlet`);
        else claim(user, where);
      }
      if (!passwordOk(e['password'])) faults.push(`${where}: password ${PASSWORD_RULE}`);
      const outlets = new Set<string>();
      if (!Array.isArray(e['outlets'])) faults.push(`${where}: outlets must be a list of serial codes`);
      else {
        for (const serial of e['outlets'] as unknown[]) {
          if (typeof serial !== 'string' || !SERIAL.test(serial)) {
            faults.push(`${where}: serial ${shown(serial)} must be 1 to ${SERIAL_CODE_MAX} letters or digits`);
            continue;
          }
          const code = codeToTopic(serial, table);
          const back = topicToCode(code, table);
          if (back !== serial) faults.push(`${where}: serial ${serial} has the topic code ${code}, which is the outlet ${back}'s`);
          else outlets.add(serial);
        }
      }
      if (faults.length === before) installations.push({ user: user as string, password: e['password'] as string, outlets: [...outlets] });
    });
  }
  const known = new Set(['installations', 'outletAccount']);
  for (const key of Object.keys(r)) if (!known.has(key)) faults.push(`${shown(key)} is not a key of the accounts file (installations, outletAccount)`);
  if (faults.length) return { ok: false, faults };
  return { ok: true, accounts: { installations, ...(outletAccount ? { outletAccount } : {}) } };
}
