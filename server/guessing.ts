// Limits on password guessing that hold when the guesses come all at once.
//
// Each attempt is counted before its password is hashed and the count is
// given back when the password was right, so a burst cannot slip between the
// check and the count. A client has one check in flight at a time; the checks
// of one account run one after another with the account's hold between them,
// in a short queue, so a family typing the right password is checked in turn
// instead of being refused.
import { retryLater } from './http.ts';
import { FailureThrottle, type ThrottleRule } from './throttle.ts';

export interface GuessRules {
  /** Failures of one client: refused (429) while it must wait. */
  client: ThrottleRule;
  /** Failures at one account: later checks are held, never refused. */
  account: ThrottleRule;
  /** Checks of one account that may wait their turn; beyond, 429. */
  accountQueue: number;
}

/** Requests per client and minute to each of the routes that take a guess. */
export const GUESS_ROUTE_LIMIT = { rateLimit: { max: 30, timeWindow: 60_000 } };

export const TOO_MANY_GUESSES = 'Demasiados intentos. Espere un momento e intente de nuevo.';

interface Line {
  /** Settles when the check ahead of the last one in line is done. */
  tail: Promise<void>;
  length: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class GuessLimiter {
  private readonly clients: FailureThrottle;
  private readonly accounts: FailureThrottle;
  private readonly inFlight = new Set<string>();
  private readonly lines = new Map<string, Line>();

  constructor(
    private readonly rules: GuessRules,
    now: () => number,
  ) {
    this.clients = new FailureThrottle(rules.client, now);
    this.accounts = new FailureThrottle(rules.account, now);
  }

  /**
   * Runs `attempt` (which hashes a password) for `client` against `account`
   * (undefined for the shared guest account, whose password is public: its
   * visitors sign in side by side). Resolves with the attempt's result;
   * undefined means a wrong guess, which stays counted.
   * Throws 429 with Retry-After when the client must wait or the account's line is full.
   */
  async check<T>(
    client: string,
    account: string | undefined,
    attempt: () => Promise<T | undefined>,
  ): Promise<T | undefined> {
    if (this.inFlight.has(client)) throw retryLater(429, TOO_MANY_GUESSES, 1000);
    const wait = this.clients.waitFor(client);
    if (wait > 0) throw retryLater(429, TOO_MANY_GUESSES, wait);
    if (account === undefined) return this.unlined(client, attempt);
    const key = account.toLowerCase();
    const line = this.lines.get(key) ?? { tail: Promise.resolve(), length: 0 };
    if (line.length >= this.rules.accountQueue)
      throw retryLater(429, TOO_MANY_GUESSES, this.rules.account.ceilingMs);

    this.inFlight.add(client);
    const refundClient = this.clients.fail(client);
    line.length++;
    this.lines.set(key, line);
    const ahead = line.tail;
    let done = () => {};
    line.tail = new Promise<void>((resolve) => (done = resolve));
    let refundAccount = () => {};
    try {
      await ahead;
      const hold = this.accounts.waitFor(key);
      if (hold > 0) await sleep(hold);
      refundAccount = this.accounts.fail(key);
      const result = await attempt();
      if (result === undefined) return undefined;
      // One check at a time per client and per account, so nothing was counted in between.
      refundClient();
      // The account is cleared, the client only given back its attempt: the
      // guest password is public, so its success must not reset a guesser.
      this.accounts.succeed(key);
      return result;
    } catch (err) {
      // No password was checked (the hashing queue was full, say): nothing to count.
      refundClient();
      refundAccount();
      throw err;
    } finally {
      this.inFlight.delete(client);
      if (--line.length === 0) this.lines.delete(key);
      done();
    }
  }

  private async unlined<T>(client: string, attempt: () => Promise<T | undefined>) {
    this.inFlight.add(client);
    const refund = this.clients.fail(client);
    try {
      const result = await attempt();
      if (result !== undefined) refund();
      return result;
    } catch (err) {
      refund();
      throw err;
    } finally {
      this.inFlight.delete(client);
    }
  }
}
