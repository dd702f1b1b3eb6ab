// Limits on the routes that store what anyone may send: per client and in
// total, within a window. The total keeps many clients together from filling
// the database; the per-client limit keeps one from using up the total.
import type { FastifyRequest } from 'fastify';
import { clientKey } from './clients.ts';
import { retryLater, type Context } from './http.ts';

export type WriteRoute =
  'appointment' | 'visitor' | 'registration' | 'registrationCheck' | 'comment' | 'visit' | 'upload';

export interface WriteLimit {
  perClient: number;
  total: number;
  windowMs: number;
}

export type WriteLimits = Record<WriteRoute, WriteLimit>;

const HOUR = 60 * 60_000;

export const DEFAULT_WRITE_LIMITS: WriteLimits = {
  appointment: { perClient: 20, total: 1000, windowMs: HOUR },
  visitor: { perClient: 30, total: 3000, windowMs: HOUR },
  registration: { perClient: 10, total: 300, windowMs: HOUR },
  registrationCheck: { perClient: 60, total: 3000, windowMs: HOUR },
  comment: { perClient: 60, total: 3000, windowMs: HOUR },
  visit: { perClient: 1200, total: 60_000, windowMs: HOUR },
  upload: { perClient: 60, total: 2000, windowMs: HOUR },
};

export const TOO_MANY_WRITES = 'Se alcanzó el límite de envíos por ahora. Intente más tarde.';

// Past this many clients, those whose window is over are swept out.
const SWEEP_AT = 10_000;
const TOTAL = '\0total';

/** Counts per key in fixed windows. */
class WindowCounter {
  private readonly counts = new Map<string, { since: number; count: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until `key`'s window ends when taking one more would pass `max`; else 0. */
  take(key: string, max: number): number {
    const now = this.now();
    let entry = this.counts.get(key);
    if (!entry || now - entry.since >= this.windowMs) {
      if (this.counts.size > SWEEP_AT) this.sweep(now);
      entry = { since: now, count: 0 };
      this.counts.set(key, entry);
    }
    if (entry.count >= max) return entry.since + this.windowMs - now;
    entry.count++;
    return 0;
  }

  giveBack(key: string): void {
    const entry = this.counts.get(key);
    if (entry && entry.count > 0) entry.count--;
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.counts)
      if (now - entry.since >= this.windowMs) this.counts.delete(key);
  }
}

/** One guard per server: `limit(route, request)` counts a write or throws 429. */
export function writeLimiter(ctx: Context) {
  const counters = new Map<WriteRoute, WindowCounter>();
  return (route: WriteRoute, request: FastifyRequest): void => {
    const rule = ctx.settings.writeLimits[route];
    let counter = counters.get(route);
    if (!counter) counters.set(route, (counter = new WindowCounter(rule.windowMs, ctx.now)));
    const client = clientKey(request.ip);
    const clientWait = counter.take(client, rule.perClient);
    if (clientWait > 0) throw retryLater(429, TOO_MANY_WRITES, clientWait);
    const totalWait = counter.take(TOTAL, rule.total);
    if (totalWait > 0) {
      counter.giveBack(client);
      throw retryLater(429, TOO_MANY_WRITES, totalWait);
    }
  };
}
