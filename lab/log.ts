import { EventEmitter } from 'node:events';

/** "to-outlet": the app (or anyone) speaks to an outlet; "from-outlet": an outlet speaks. */
export type Direction = 'to-outlet' | 'from-outlet';

export interface LogEntry {
  seq: number;
  /** ISO time at which the lab saw the message. */
  time: string;
  channel: 'local' | 'broker';
  direction: Direction;
  /** The outlet's serial code; null when no outlet was reached. */
  outlet: string | null;
  /** The full topic, for broker messages. */
  topic?: string;
  /** The local command ("1" ... "8"), for local messages, when the body names one. */
  command?: string;
  /** The message as sent, as text. */
  payload: string;
  /** What happened to a message that got no ordinary answer: "unreachable", "slow", ... */
  note?: string;
}

/** Every protocol message the lab sees, in order. Kept in memory, trimmed at a cap. */
export class ProtocolLog extends EventEmitter<{ entry: [LogEntry]; cleared: [] }> {
  private entries: LogEntry[] = [];
  private seq = 0;

  constructor(
    private readonly cap = 5000,
    private readonly clock: () => Date = () => new Date(),
  ) {
    super();
  }

  add(e: Omit<LogEntry, 'seq' | 'time'>): LogEntry {
    const entry: LogEntry = { seq: ++this.seq, time: this.clock().toISOString(), ...e };
    this.entries.push(entry);
    if (this.entries.length > this.cap) this.entries.splice(0, this.entries.length - this.cap);
    this.emit('entry', entry);
    return entry;
  }

  /** Entries after the given sequence number (all when none is given). */
  list(since = 0): LogEntry[] {
    return this.entries.filter((e) => e.seq > since);
  }

  clear(): void {
    this.entries = [];
    this.emit('cleared');
  }
}
