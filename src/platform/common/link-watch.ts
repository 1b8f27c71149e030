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

/**
 * Turns the client's events into changes of the link: the client tries again every second
 * while the link is down, and each attempt that fails the same way changes nothing, so the
 * log gets one line when the link goes down or its cause changes and one when it is back.
 */
export class LinkWatch {
  private up?: boolean;
  private cause?: LinkCause;
  /** The error of the attempt under way, which its close will tell of. */
  private pending?: { cause: LinkCause; detail: string };

  constructor(
    private readonly emit: (change: LinkChange) => void,
    /** Never in a log line: the client's words could quote the connect options. */
    private readonly secret: string,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  connected(): void {
    this.pending = undefined;
    if (this.up === true) return;
    const wasDown = this.up === false;
    this.up = true;
    this.cause = undefined;
    if (wasDown) this.log('broker link: up again');
    this.emit({ up: true });
  }

  error(err: Error): void {
    const detail = this.scrub(err.message || String(err));
    const cause = linkCause(err);
    // While up, the close that follows tells of it; while down, a new cause is news now. A lost
    // link whose attempts find no broker is the same story.
    if (this.up !== false) this.pending = { cause, detail };
    else if (cause !== this.cause && !(this.cause === 'lost' && cause === 'unreachable')) this.down(cause, detail);
  }

  closed(): void {
    // Down already: one more attempt that failed, whose error (if any) has been taken.
    if (this.up === false) return;
    const p = this.pending ?? { cause: this.up === true ? ('lost' as const) : ('unreachable' as const), detail: '' };
    this.pending = undefined;
    this.down(p.cause, p.detail);
  }

  private down(cause: LinkCause, detail: string): void {
    this.up = false;
    this.cause = cause;
    this.log(`broker link: down, ${CAUSE_TEXT[cause]}${detail ? ` (${detail})` : ''}`);
    this.emit({ up: false, cause, detail });
  }

  private scrub(text: string): string {
    return this.secret ? text.split(this.secret).join('***') : text;
  }
}
