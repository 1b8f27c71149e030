// What the accounts file becomes on RabbitMQ: one definitions document (users with salted
// hashes, their vhost permissions and their topic rights) for a single import_definitions.
import { createHash, randomBytes } from 'node:crypto';
import {
  AMP_IN_TIME,
  CMD_ON,
  CMD_POW,
  CONS,
  STATUS,
  T_ON,
  TOPIC_ROOT,
} from '../../src/providers/remote-service/remote-service';
import { codeToTopic, TopicCodeTable } from '../../src/providers/remote-service/topic-code';
import { AccountsFile, parseAccounts } from './accounts-file';

export const VHOST = '/';
/** MQTT topics reach RabbitMQ as routing keys of this exchange, each "/" turned into ".". */
export const MQTT_EXCHANGE = 'amq.topic';
export const HASHING = 'rabbit_password_hashing_sha256';

/** What an installation reads and what it writes, on each of its outlets. */
export const READS = [STATUS, AMP_IN_TIME, CONS] as const;
export const WRITES = [CMD_ON, CMD_POW, T_ON] as const;

/** A pattern no routing key matches: an account without outlets may touch no topic at all (no topic rights at all would mean every topic). */
export const NO_TOPIC = '(?!)';

export interface Definitions {
  users: { name: string; password_hash: string; hashing_algorithm: string; tags: string[] }[];
  permissions: { user: string; vhost: string; configure: string; write: string; read: string }[];
  topic_permissions: { user: string; vhost: string; exchange: string; write: string; read: string }[];
}

/** RabbitMQ's salted SHA-256: base64 of a 4-byte salt followed by SHA-256(salt + UTF-8 password). */
export function passwordHash(password: string, salt: Buffer = randomBytes(4)): string {
  const digest = createHash('sha256').update(Buffer.concat([salt, Buffer.from(password, 'utf8')])).digest();
  return Buffer.concat([salt, digest]).toString('base64');
}

/** Every character a regular expression gives a meaning to, escaped. */
export const escapeRegex = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The routing keys of these topic codes and kinds, exactly: "^root\.(?:A|B)\.(?:k1|k2)$". */
export function topicPattern(codes: readonly string[], kinds: readonly string[]): string {
  if (codes.length === 0) return NO_TOPIC;
  const any = (parts: readonly string[]) => `(?:${parts.map(escapeRegex).join('|')})`;
  return `^${escapeRegex(TOPIC_ROOT)}\\.${any(codes)}\\.${any(kinds)}$`;
}

/** One account's rights, as the dry run tells them and the definitions hold them. */
export interface AccountPlan {
  user: string;
  outlets: { serial: string; code: string }[] | 'all';
  read: string;
  write: string;
}

export function planFor(accounts: AccountsFile, table: TopicCodeTable): AccountPlan[] {
  const plans: AccountPlan[] = [];
  if (accounts.outletAccount) {
    // The outlets' firmware reports and takes commands on every outlet topic.
    const all = `^${escapeRegex(TOPIC_ROOT)}\\.`;
    plans.push({ user: accounts.outletAccount.user, outlets: 'all', read: all, write: all });
  }
  for (const inst of accounts.installations) {
    const outlets = inst.outlets.map((serial) => ({ serial, code: codeToTopic(serial, table) }));
    const codes = outlets.map((o) => o.code);
    plans.push({ user: inst.user, outlets, read: topicPattern(codes, READS), write: topicPattern(codes, WRITES) });
  }
  return plans;
}

/** The definitions document: passwords only as salted hashes, a fresh salt for each. */
export function definitionsFor(accounts: AccountsFile, table: TopicCodeTable): Definitions {
  const passwords = new Map<string, string>([
    ...(accounts.outletAccount ? [[accounts.outletAccount.user, accounts.outletAccount.password] as const] : []),
    ...accounts.installations.map((i) => [i.user, i.password] as const),
  ]);
  const plans = planFor(accounts, table);
  return {
    users: plans.map((p) => ({ name: p.user, password_hash: passwordHash(passwords.get(p.user)!), hashing_algorithm: HASHING, tags: [] })),
    // The MQTT plugin makes each client's subscription queue and binds it: it needs these at all;
    // the topic rights do the holding.
    permissions: plans.map((p) => ({ user: p.user, vhost: VHOST, configure: '.*', write: '.*', read: '.*' })),
    topic_permissions: plans.map((p) => ({ user: p.user, vhost: VHOST, exchange: MQTT_EXCHANGE, write: p.write, read: p.read })),
  };
}

/** The dry run's lines: who gets which outlets and rights; no password and no hash. */
export function planText(plans: AccountPlan[]): string[] {
  return plans.flatMap((p) => [
    p.outlets === 'all'
      ? `${p.user}: the outlets' account, every outlet`
      : `${p.user}: ${p.outlets.length} outlet${p.outlets.length === 1 ? '' : 's'}${p.outlets.length ? ` (${p.outlets.map((o) => `${o.serial} as ${o.code}`).join(', ')})` : ', no topic at all'}`,
    `  reads  ${p.read}`,
    `  writes ${p.write}`,
  ]);
}

/** Runs rabbitmqctl with these arguments, `input` on its standard input; gives its output, rejects with it. */
export type RabbitmqCtl = (args: string[], input: string) => Promise<string>;

/**
 * Imports the definitions with one `rabbitmqctl import_definitions`, read from its standard
 * input, so that no file holds them. The import adds or replaces the users, permissions and topic
 * rights it names and leaves every other account as it is. A failure's text is passed on with
 * every hash in it blotted out.
 */
export async function importDefinitions(defs: Definitions, ctl: RabbitmqCtl): Promise<void> {
  try {
    await ctl(['import_definitions', '--format', 'json'], JSON.stringify(defs));
  } catch (e) {
    let text = e instanceof Error ? e.message : String(e);
    for (const u of defs.users) text = text.split(u.password_hash).join('(hash)');
    throw new Error(text);
  }
}

/**
 * The whole way from an accounts file's contents to the broker, for callers that hold them in
 * memory (the lab's tests and benchmarks): checked, turned into definitions and imported; a file
 * with faults is refused with all of them, and nothing is imported.
 */
export async function importAccounts(raw: unknown, table: TopicCodeTable, outletsUser: string, ctl: RabbitmqCtl): Promise<AccountPlan[]> {
  const parsed = parseAccounts(raw, table, outletsUser);
  if (!parsed.ok) throw new Error(`the accounts were not imported:\n  ${parsed.faults.join('\n  ')}`);
  await importDefinitions(definitionsFor(parsed.accounts, table), ctl);
  return planFor(parsed.accounts, table);
}
