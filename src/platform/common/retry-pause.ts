/** The pause before the next host of a list, within one round of attempts. */
export const NEXT_HOST_MS = 1000;
/** The pause after the first round in which every host failed; it doubles with each further round. */
export const FIRST_ROUND_PAUSE_MS = 2000;
/** The longest pause between two rounds. */
export const LONGEST_PAUSE_MS = 60000;

/**
 * When to try the broker again. The hosts of a list are tried one after another, a second
 * apart; once every one has failed in a row, the pause before the next round grows from a few
 * seconds to a minute, so that a broker that refuses, or a phone without internet, is not
 * asked every second for as long as it lasts. A link that was up is tried again a second after it ends.
 */
export class RetryPause {
  /** Attempts that failed since the link was last up (or since the start, or the last reset). */
  private failed = 0;

  constructor(private readonly hosts: number) {}

  /** The link is up, or the network has changed: the next failure starts from the beginning. */
  reset(): void {
    this.failed = 0;
  }

  /** An attempt failed; the pause before the next one. */
  afterFailure(): number {
    this.failed++;
    const n = Math.max(1, this.hosts);
    if (this.failed % n !== 0) return NEXT_HOST_MS;
    const rounds = this.failed / n;
    return Math.min(LONGEST_PAUSE_MS, FIRST_ROUND_PAUSE_MS * 2 ** Math.min(rounds - 1, 16));
  }

  /** An open link ended; the pause before the first attempt to bring it back. */
  afterLoss(): number {
    this.failed = 0;
    return NEXT_HOST_MS;
  }
}
