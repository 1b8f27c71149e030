import { LinkCause, LinkChange } from '../ports';

/** What the log says of each cause, for the person who runs the broker. */
const CAUSE_TEXT: Record<LinkCause, string> = {
  login: 'the broker refused the user name or password',
  certificate: 'the broker certificate is not trusted',
  unreachable: 'no connection to the broker',
  lost: 'the connection ended',
};

/** MQTT's refusals of a login: 4 and 5 in version 3, 134 and 135 in version 5. */
const LOGIN_CODES = new Set([4, 5, 134, 135]);

/** The cause an error of the client tells of. */
export function linkCause(err: Error & { code?: unknown }): LinkCause {
  if (typeof err.code === 'number' && LOGIN_CODES.has(err.code)) return 'login';
  const text = `${String(err.code ?? '')} ${err.message}`;
  if (/bad user ?name or password|not authori[sz]ed/i.test(text)) return 'login';
  if (/certificate|self[- ]signed|CERT_|unable to verify|SSL|TLS/i.test(text)) return 'certificate';
  return 'unreachable';
}

/** How much a cause tells the user: a refusal or a certificate is something to act on. */
const WEIGHT: Record<LinkCause, number> = { login: 2, certificate: 1, unreachable: 0, lost: 0 };

interface Failure {
  cause: LinkCause;
  detail: string;
}

/**
 * Turns the client's events into changes of the link: the client tries again while the link
 * is down, and each attempt that fails the same way changes nothing, so the log gets one line
 * when the link goes down or its cause changes and one when it is back. With several hosts,
 * the cause is that of the host that tells the user the most (a refusal on one host stays the
 * story while another merely does not answer), so hosts failing in different ways do not take
 * turns in the log.
 */
export class LinkWatch {
  private up?: boolean;
  private cause?: LinkCause;
  /** The error of the attempt under way, which its close will tell of. */
  private pending?: Failure;
  /** The last failure of each host since the link was last up. */
  private readonly failures = new Map<string, Failure>();

  constructor(
    private readonly emit: (change: LinkChange) => void,
    /** Never in a log line: the client's words could quote the connect options. */
    private readonly secret: string,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  connected(): void {
    this.pending = undefined;
    this.failures.clear();
    if (this.up === true) return;
    const wasDown = this.up === false;
    this.up = true;
    this.cause = undefined;
    if (wasDown) this.log('broker link: up again');
    this.emit({ up: true });
  }

  /** An error of the client, on an attempt at (or a link with) `host`. */
  error(err: Error, host = ''): void {
    const failure = { cause: linkCause(err), detail: this.scrub(err.message || String(err)) };
    // While up, the close that follows tells of it; while down, a new cause is news now.
    if (this.up !== false) this.pending = failure;
    else this.failed(host, failure);
  }

  closed(host = ''): void {
    // Down already: one more attempt that failed, whose error (if any) has been taken.
    if (this.up === false) return;
    const failure = this.pending ?? { cause: this.up === true ? ('lost' as const) : ('unreachable' as const), detail: '' };
    this.pending = undefined;
    this.failed(host, failure);
  }

  private failed(host: string, failure: Failure): void {
    this.failures.set(host, failure);
    let told = failure;
    for (const f of this.failures.values()) {
      if (WEIGHT[f.cause] > WEIGHT[told.cause]) told = f;
    }
    // A lost link whose attempts find no broker is the same story.
    if (this.up === false && (told.cause === this.cause || (WEIGHT[told.cause] === 0 && WEIGHT[this.cause!] === 0))) return;
    this.down(told);
  }

  private down({ cause, detail }: Failure): void {
    this.up = false;
    this.cause = cause;
    this.log(`broker link: down, ${CAUSE_TEXT[cause]}${detail ? ` (${detail})` : ''}`);
    this.emit({ up: false, cause, detail });
  }

  private scrub(text: string): string {
    return this.secret ? text.split(this.secret).join('***') : text;
  }
}
