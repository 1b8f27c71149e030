import { NetworkDirectory } from '../networks';
import { SimOutlet } from './outlet';

/** What the outlet's HTTP server sends back: a JSON object, or (with the fault) broken text. */
export type LocalReply = { json: Record<string, unknown> } | { text: string };

/** What a firmware whose answer formatting broke might send. */
export const NOT_JSON_ANSWER = 'Lua error: attempt to concatenate a nil value';

export interface LocalOutcome {
  /** The "cmd" of the request, when it had one. */
  command?: string;
  reply: LocalReply;
}

/** The other access points an outlet sees when it scans: every other outlet that is powered. */
export type VisibleAccessPoints = () => string[];

const TAKEN = { err: 0 };
const REFUSED = { err: 1, msg: 'refused' };

/**
 * The outlet's side of the local commands: reads one request body, carries it out on the
 * outlet and gives the answer. Reading commands ("2", "4", "6") are answered even with the
 * refusal fault; the ones that change something are refused.
 */
export function answerLocal(
  outlet: SimOutlet,
  body: string,
  networks: NetworkDirectory,
  otherAccessPoints: VisibleAccessPoints,
): LocalOutcome {
  let req: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
    req = parsed as Record<string, unknown>;
  } catch {
    return finish(outlet, undefined, { err: 1, msg: 'bad request' });
  }
  const cmd = typeof req['cmd'] === 'string' ? req['cmd'] : undefined;
  const refuse = outlet.faults.refuse;
  switch (cmd) {
    case '1': {
      if (refuse) return finish(outlet, cmd, REFUSED);
      const user = req['user'];
      const pass = req['pass'];
      if (typeof user !== 'string' || typeof pass !== 'string') return finish(outlet, cmd, { err: 1, msg: 'bad request' });
      const net = networks.find(user);
      if (!net) return finish(outlet, cmd, { err: 2, msg: 'network not found' });
      if (net.passphrase !== pass) return finish(outlet, cmd, { err: 3, msg: 'wrong password' });
      outlet.join(user);
      return finish(outlet, cmd, TAKEN);
    }
    case '2': {
      const results = [
        ...networks.networks.map((n) => ({ ssid: n.ssid, rssi: n.rssi, enc: 'WPA2' })),
        ...otherAccessPoints().map((ssid, i) => ({ ssid, rssi: -40 - 7 * i, enc: 'NONE' })),
      ];
      return finish(outlet, cmd, { results });
    }
    case '4':
      return finish(outlet, cmd, { error: 0, status: outlet.isOn ? 1 : 0 });
    case '5': {
      if (refuse) return finish(outlet, cmd, REFUSED);
      const val = req['val'];
      if (val === '0') {
        outlet.switchTo(false, 'local');
        return finish(outlet, cmd, TAKEN);
      }
      if (val !== '1') return finish(outlet, cmd, { err: 1, msg: 'bad val' });
      const guard = req['powerOffT'] === undefined ? -1 : Number(req['powerOffT']);
      outlet.switchTo(true, 'local', guard);
      return finish(outlet, cmd, TAKEN);
    }
    case '6': {
      const up = outlet.linkedNetwork !== undefined;
      return finish(outlet, cmd, { status: up ? 1 : 0, net: up ? (outlet.linkNetwork ?? '') : '' });
    }
    case '7':
      if (refuse) return finish(outlet, cmd, REFUSED);
      outlet.resetLink();
      return finish(outlet, cmd, TAKEN);
    case '8':
      if (refuse) return finish(outlet, cmd, REFUSED);
      outlet.clearSchedule();
      return finish(outlet, cmd, TAKEN);
    default:
      return finish(outlet, cmd, { err: 1, msg: 'unknown command' });
  }
}

function finish(outlet: SimOutlet, command: string | undefined, json: Record<string, unknown>): LocalOutcome {
  return { command, reply: outlet.faults.notJson ? { text: NOT_JSON_ANSWER } : { json } };
}
