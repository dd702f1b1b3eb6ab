/*
 * Drives GuessLimiter with fake password checks over a clock moved by hand. Each case builds its
 * own limiter through setup, so no counts carry over. Attempts run in turn or in parallel, and
 * outcome turns results and refusals into plain values to compare. Waits are worked out from the
 * hand-moved clock while holds sleep on setTimeout, so the last case fakes that timer too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GuessLimiter, type GuessRules } from './guessing.ts';
import { HttpError } from './http.ts';

const RULES: GuessRules = {
  client: { free: 3, firstDelayMs: 1000, ceilingMs: 60_000, forgetMs: 900_000 },
  account: { free: 2, firstDelayMs: 1000, ceilingMs: 8000, forgetMs: 900_000 },
  accountQueue: 3,
};

/** A limiter over a clock the test moves, and a password check that counts itself. */
function setup() {
  const clock = { now: 0 };
  const limiter = new GuessLimiter(RULES, () => clock.now);
  let running = 0;
  const seen = { checks: 0, most: 0 };
  // The 5 ms pause keeps a check open long enough for overlapping ones to raise seen.most above 1.
  const check = (right: boolean) => async (): Promise<true | undefined> => {
    running++;
    seen.checks++;
    seen.most = Math.max(seen.most, running);
    await new Promise((resolve) => setTimeout(resolve, 5));
    running--;
    return right ? true : undefined;
  };
  const outcome = (p: Promise<true | undefined>) =>
    p.then(
      (r) => (r ? 'right' : 'wrong'),
      (e: unknown) => (e instanceof HttpError ? e.status : 'error'),
    );
  return { clock, limiter, check, seen, outcome };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('GuessLimiter', () => {
  it('checks one attempt of a parallel burst from one client and refuses the rest with a wait', async () => {
    const { limiter, check, seen, outcome } = setup();
    const results = await Promise.all(
      Array.from({ length: 30 }, () => outcome(limiter.check('c', 'familia1', check(false)))),
    );
    // check marks the client as in flight before its first await, so the other 29 calls already
    // find it there.
    expect(seen.checks).toBe(1);
    expect(results.filter((r) => r === 429)).toHaveLength(29);
  });

  it('counts each attempt before its check, so the budget holds one by one too', async () => {
    const { clock, limiter, check, seen, outcome } = setup();
    const results = [];
    // A new account each time keeps the account hold out of it; only the client's three free
    // failures count.
    for (let i = 0; i < 5; i++)
      results.push(await outcome(limiter.check('c', `a${i}`, check(false))));
    expect(results).toEqual(['wrong', 'wrong', 'wrong', 429, 429]);
    expect(seen.checks).toBe(3);
    clock.now += 1000;
    expect(await outcome(limiter.check('c', 'x', check(false)))).toBe('wrong');
    // The fourth failure doubled the wait to 2000 ms, so at 1999 even a right password is refused.
    clock.now += 1999;
    expect(await outcome(limiter.check('c', 'x', check(true)))).toBe(429);
  });

  it('gives a right password its attempt back, so signing in does not use the budget', async () => {
    const { limiter, check, outcome } = setup();
    const results = [];
    // Six successes exceed the three free attempts, so an attempt not given back would show up as
    // a 429.
    for (let i = 0; i < 6; i++)
      results.push(await outcome(limiter.check('c', `u${i}`, check(true))));
    expect(results).toEqual(Array(6).fill('right'));
    expect(await outcome(limiter.check('c', 'u', check(false)))).toBe('wrong');
  });

  it('gives the attempt back when no password was checked', async () => {
    const { limiter, check, outcome } = setup();
    const busy = () => Promise.reject(new HttpError(503, 'ocupado'));
    for (let i = 0; i < 5; i++) expect(await outcome(limiter.check('c', 'x', busy))).toBe(503);
    expect(await outcome(limiter.check('c', 'x', check(false)))).toBe('wrong');
  });

  it('checks one account one attempt at a time, with its hold between, in a short line', async () => {
    const { limiter, check, seen, outcome } = setup();
    // Two failures from elsewhere: the account's later checks are held a second, then two.
    for (const c of ['a', 'b']) await outcome(limiter.check(c, 'familia3', check(false)));
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Ten different clients, so the refusals come from the account's line of three and not from a
    // client limit.
    const burst = Array.from({ length: 10 }, (_, i) =>
      outcome(limiter.check(`x${i}`, 'familia3', check(false))),
    );
    const family = outcome(limiter.check('family', 'familia3', check(true)));
    await vi.advanceTimersByTimeAsync(60_000);
    const results = await Promise.all(burst);
    expect(seen.most).toBe(1);
    expect(results.filter((r) => r === 'wrong')).toHaveLength(RULES.accountQueue);
    expect(results.filter((r) => r === 429)).toHaveLength(10 - RULES.accountQueue);
    // Refused while the line was full; once it has moved on, the right password gets in.
    expect(await family).toBe(429);
    // The earlier refusal came before the client was counted, so this retry meets only the
    // account's hold.
    const again = outcome(limiter.check('family', 'familia3', check(true)));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await again).toBe('right');
  });
});
