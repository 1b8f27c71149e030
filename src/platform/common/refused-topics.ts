/** A loss this soon after something of a group was sent makes the group a suspect. */
export const SUSPECT_MS = 2000;
/** A connection up this long before its loss starts the count of losses in a row again. */
const STABLE_MS = 10000;
/** A suspect whose own turn brings the link down this many times is taken as refused. */
const STRIKES = 2;

/** The group of a topic: all its levels but the last (an outlet's topics share them). */
export function topicGroup(topic: string): string {
  const i = topic.lastIndexOf('/');
  return i < 0 ? topic : topic.slice(0, i);
}

/**
 * Which groups of topics the broker's account does not hold. A broker closes the connection on
 * a subscription or a publish its account may not make, without saying which one; so two
 * losses in a row, each soon after a group's traffic, make that group a suspect (one loss is
 * as likely a broker restart, after which everything is renewed at once as usual), the next
 * connection sends the suspects' work one group at a time, each closed by a request that the broker answers
 * (a subscription), and a group whose own turn brings the link down again is refused. A
 * subscription the broker answers with a refusal settles it at once.
 */
export class RefusedTopics {
  private readonly refusedGroups = new Set<string>();
  /** Groups to try one at a time, oldest first. */
  private readonly suspectGroups = new Set<string>();
  private readonly strikes = new Map<string, number>();
  /** When each group last sent something on the connection under way. */
  private readonly sentAt = new Map<string, number>();
  /** Groups with a subscription the broker has not answered yet. */
  private readonly unanswered = new Map<string, number>();
  /** The suspect whose turn it is. */
  private turn?: string;
  /** Groups with traffic just before the last loss: suspects if the next loss follows theirs too. */
  private candidates = new Set<string>();
  private upAt = 0;

  constructor(
    private readonly onRefused: (group: string) => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  refused(group: string): boolean {
    return this.refusedGroups.has(group);
  }

  suspect(group: string): boolean {
    return this.suspectGroups.has(group);
  }

  /** Something of the group went out on the connection. */
  sent(group: string): void {
    this.sentAt.set(group, this.now());
  }

  subscribing(group: string): void {
    this.sent(group);
    this.unanswered.set(group, (this.unanswered.get(group) ?? 0) + 1);
  }

  answered(group: string): void {
    const n = (this.unanswered.get(group) ?? 0) - 1;
    if (n > 0) this.unanswered.set(group, n);
    else this.unanswered.delete(group);
  }

  /** The broker refused a subscription of the group in its answer. */
  refuse(group: string): void {
    if (this.turn === group) this.turn = undefined;
    this.suspectGroups.delete(group);
    this.strikes.delete(group);
    if (this.refusedGroups.has(group)) return;
    this.refusedGroups.add(group);
    this.onRefused(group);
  }

  /** The next suspect's turn begins; undefined when none is left. */
  nextTurn(): string | undefined {
    if (this.turn === undefined) this.turn = this.suspectGroups.values().next().value;
    return this.turn;
  }

  /** The group's turn went through: the broker holds it. */
  cleared(group: string): void {
    if (this.turn === group) this.turn = undefined;
    this.suspectGroups.delete(group);
    this.strikes.delete(group);
  }

  /** A connection is up. */
  connected(): void {
    this.upAt = this.now();
  }

  /** A connection that had been up ended. */
  lost(): void {
    if (this.now() - this.upAt > STABLE_MS) this.candidates.clear();
    const turn = this.turn;
    this.turn = undefined;
    if (turn !== undefined) {
      const n = (this.strikes.get(turn) ?? 0) + 1;
      if (n >= STRIKES) this.refuse(turn);
      else this.strikes.set(turn, n);
    } else {
      const since = this.now() - SUSPECT_MS;
      const recent = new Set<string>(this.unanswered.keys());
      for (const [group, at] of this.sentAt) if (at >= since) recent.add(group);
      for (const group of recent) if (this.candidates.has(group) && !this.refusedGroups.has(group)) this.suspectGroups.add(group);
      this.candidates = recent;
    }
    this.sentAt.clear();
    this.unanswered.clear();
  }
}
