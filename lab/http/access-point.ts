import { IncomingMessage, ServerResponse } from 'node:http';
import { answerLocal } from '../outlet/local-commands';
import type { LabControl } from '../control';

/** The "cmd" of a body, when it has one, for the log. */
function commandOf(body: string): string | undefined {
  try {
    const v: unknown = JSON.parse(body);
    if (v && typeof v === 'object' && typeof (v as Record<string, unknown>)['cmd'] === 'string') return (v as Record<string, string>)['cmd'];
  } catch {
    // not JSON: no command to name
  }
  return undefined;
}

/**
 * The outlet address: a request reaches the outlet whose access point the phone is joined to.
 * With the phone on no outlet's access point (or on a dead outlet's) nothing is there to
 * answer, so the connection is cut the way an unreachable host fails a request.
 */
export function serveAccessPoint(lab: LabControl, req: IncomingMessage, res: ServerResponse, body: string): void {
  const command = commandOf(body);
  const outlet = lab.outletOnPhone();
  if (!outlet) {
    lab.log.add({ channel: 'local', direction: 'to-outlet', outlet: null, command, payload: body, note: 'unreachable' });
    req.socket.destroy();
    return;
  }
  lab.log.add({ channel: 'local', direction: 'to-outlet', outlet: outlet.serial, command, payload: body });
  const outcome = answerLocal(outlet, body, lab.networks, () => lab.accessPointsAround(outlet));
  const json = 'json' in outcome.reply;
  const text = 'json' in outcome.reply ? JSON.stringify(outcome.reply.json) : outcome.reply.text;

  const send = () => {
    if (!outlet.plugged || lab.outletOnPhone() !== outlet) {
      lab.log.add({ channel: 'local', direction: 'from-outlet', outlet: outlet.serial, command, payload: '', note: 'unreachable' });
      req.socket.destroy();
      return;
    }
    if (res.destroyed || req.socket.destroyed) {
      lab.log.add({ channel: 'local', direction: 'from-outlet', outlet: outlet.serial, command, payload: text, note: 'abandoned by the app' });
      return;
    }
    lab.log.add({ channel: 'local', direction: 'from-outlet', outlet: outlet.serial, command, payload: text });
    res
      .writeHead(200, {
        'content-type': json ? 'application/json' : 'text/plain',
        'access-control-allow-origin': '*',
        'cache-control': 'no-store',
      })
      .end(text);
  };
  const delay = outlet.faults.slowMs;
  if (delay > 0) setTimeout(send, delay);
  else send();
}
