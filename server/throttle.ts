// Growing delays after failed guesses. A key (a client, an account) gets a few
// free failures; after that each failure doubles its wait, up to a ceiling, and
// a key that has not failed for a while is forgotten. A success clears it, so
// nothing a guesser does keeps the right password out for longer than the ceiling.

export interface ThrottleRule {
  /** Failures allowed before any wait. */
  free: number;
  firstDelayMs: number;
  ceilingMs: number;
  /** A key with no failure for this long starts afresh. */
  forgetMs: number;
}

interface Entry {
  failures: number;
  last: number;
}

// Past this many keys, forgotten ones are swept out so the map stays small.
const SWEEP_AT = 10_000;

export class FailureThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly rule: ThrottleRule,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitFor(key: string): number {
    const entry = this.live(key);
    if (!entry || entry.failures < this.rule.free) return 0;
    const steps = entry.failures - this.rule.free;
    const delay = Math.min(this.rule.ceilingMs, this.rule.firstDelayMs * 2 ** steps);
    return Math.max(0, entry.last + delay - this.now());
  }

  /** Counts a failure; the function returned takes it back (for one counted ahead of its check). */
  fail(key: string): () => void {
    const before = this.live(key);
    this.entries.set(key, { failures: (before?.failures ?? 0) + 1, last: this.now() });
    if (this.entries.size > SWEEP_AT) this.sweep();
    return () => {
      if (before) this.entries.set(key, before);
      else this.entries.delete(key);
    };
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }

  private live(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.last > this.rule.forgetMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private sweep(): void {
    for (const key of [...this.entries.keys()]) this.live(key);
  }
}
