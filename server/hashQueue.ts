// Password hashing runs on Node's small shared thread pool, which also reads
// the files the server sends. A few hashes run at once; the others wait in a
// bounded line, sign-ins ahead of new accounts, so a flood of registrations
// neither stalls the pictures nor keeps a family from signing in.
import { retryLater } from './http.ts';

export type HashPriority = 'signIn' | 'register';

export const HASHING_BUSY = 'El servidor está ocupado. Intente de nuevo en unos segundos.';

export interface HashQueueRule {
  /** Hashes running at once. */
  running: number;
  /** Hashes that may wait; beyond, 503 with Retry-After. */
  waiting: number;
}

export class HashQueue {
  private running = 0;
  private readonly lines: Record<HashPriority, (() => void)[]> = { signIn: [], register: [] };

  constructor(private readonly rule: HashQueueRule) {}

  private get waiting(): number {
    return this.lines.signIn.length + this.lines.register.length;
  }

  async run<T>(priority: HashPriority, task: () => Promise<T>): Promise<T> {
    if (this.running >= this.rule.running) {
      if (this.waiting >= this.rule.waiting) throw retryLater(503, HASHING_BUSY, 2000);
      // The finishing task hands its place over, so none slips in between.
      await new Promise<void>((resolve) => this.lines[priority].push(resolve));
    } else this.running++;
    try {
      return await task();
    } finally {
      const next = this.lines.signIn.shift() ?? this.lines.register.shift();
      if (next) next();
      else this.running--;
    }
  }
}
