import { describe, expect, it } from 'vitest';
import { LinkChange } from '../ports';
import { linkCause, LinkWatch } from './link-watch';

type Event = 'connect' | 'close' | Error;

const refused = (code: number, words: string) => Object.assign(new Error(`Connection refused: ${words}`), { code });

function run(events: Event[], secret = 'testSecr3') {
  const lines: string[] = [];
  const changes: LinkChange[] = [];
  const w = new LinkWatch((c) => changes.push(c), secret, (l) => lines.push(l));
  for (const e of events) {
    if (e === 'connect') w.connected();
    else if (e === 'close') w.closed();
    else w.error(e);
  }
  return { lines, changes: changes.map((c) => (c.up ? 'up' : c.cause)) };
}

const attempts = (n: number, err?: Error): Event[] => Array.from({ length: n }, () => (err ? [err, 'close' as const] : ['close' as const])).flat();

describe('the broker link as the log and the app see it', () => {
  it.each<[string, Event[], string[], string[]]>([
    ['a first connect logs nothing', ['connect'], [], ['up']],
    [
      'a link lost, then ten failed attempts, then back: two lines',
      ['connect', 'close', ...attempts(10, new Error('connect ECONNREFUSED 127.0.0.1:3033')), 'connect'],
      ['broker link: down, the connection ended', 'broker link: up again'],
      ['up', 'lost', 'up'],
    ],
    [
      'never up: one line however many attempts fail',
      attempts(30, new Error('connect ECONNREFUSED 127.0.0.1:3033')),
      ['broker link: down, no connection to the broker (connect ECONNREFUSED 127.0.0.1:3033)'],
      ['unreachable'],
    ],
    [
      'a new cause while down is one more line',
      [...attempts(3, new Error('getaddrinfo ENOTFOUND broker')), ...attempts(3, refused(5, 'Not authorized'))],
      [
        'broker link: down, no connection to the broker (getaddrinfo ENOTFOUND broker)',
        'broker link: down, the broker refused the user name or password (Connection refused: Not authorized)',
      ],
      ['unreachable', 'login'],
    ],
    [
      'an untrusted certificate, then trusted',
      [...attempts(5, new Error('self-signed certificate in certificate chain')), 'connect'],
      ['broker link: down, the broker certificate is not trusted (self-signed certificate in certificate chain)', 'broker link: up again'],
      ['certificate', 'up'],
    ],
    [
      'an error while up is told by the close that follows it',
      ['connect', new Error('read ECONNRESET'), 'close'],
      ['broker link: down, no connection to the broker (read ECONNRESET)'],
      ['up', 'unreachable'],
    ],
    ['a connect while up is no news', ['connect', 'connect'], [], ['up']],
  ])('%s', (_name, events, lines, changes) => {
    expect(run(events)).toEqual({ lines, changes });
  });

  it('hosts failing in different ways are one story: a refusal on one stays it while the other does not answer', () => {
    const lines: string[] = [];
    const changes: string[] = [];
    const w = new LinkWatch((c) => changes.push(c.up ? 'up' : c.cause), 'testSecr3', (l) => lines.push(l));
    for (let i = 0; i < 3; i++) {
      w.error(refused(5, 'Not authorized'), 'a');
      w.closed('a');
      w.error(new Error('connack timeout'), 'b');
      w.closed('b');
    }
    expect(changes).toEqual(['login']);
    expect(lines).toEqual(['broker link: down, the broker refused the user name or password (Connection refused: Not authorized)']);
    // Host a stops refusing: that is news; host b then comes up.
    w.error(new Error('connect ECONNREFUSED 127.0.0.1:3033'), 'a');
    w.closed('a');
    w.connected();
    expect(changes).toEqual(['login', 'unreachable', 'up']);
  });

  it('never writes the password, even where the client quotes it', () => {
    const { lines } = run([new Error('cannot open wss://orvicli:testSecr3@broker:3033/mqtt'), 'close']);
    expect(lines).toEqual(['broker link: down, no connection to the broker (cannot open wss://orvicli:***@broker:3033/mqtt)']);
  });

  it.each<[string, Error, string]>([
    ['MQTT 3 code 4', refused(4, 'Bad username or password'), 'login'],
    ['MQTT 5 code 134', refused(134, 'Bad User Name or Password'), 'login'],
    ['MQTT 5 code 135', refused(135, 'Not authorized'), 'login'],
    ['Node TLS', Object.assign(new Error('unable to verify the first certificate'), { code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' }), 'certificate'],
    ['an HTTP refusal of the WebSocket', new Error('Unexpected server response: 503'), 'unreachable'],
    ['a browser, which says nothing', new Error(''), 'unreachable'],
  ])('%s is %s', (_name, err, cause) => {
    expect(linkCause(err)).toBe(cause);
  });
});
