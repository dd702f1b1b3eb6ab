// Growing waits for whoever repeats a check that a guesser could repeat: a
// sign-in, a session closing by password, a recovery. Families and staff share them.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, type Context } from './http.ts';
import { FailureThrottle, type ThrottleRule } from './throttle.ts';

/** A guessing client waits ever longer, up to a minute; it is refused meanwhile. */
export const CLIENT_GUESSES: ThrottleRule = {
  free: 5,
  firstDelayMs: 1000,
  ceilingMs: 60_000,
  forgetMs: 15 * 60_000,
};
/**
 * Guesses at one account from anywhere are held back, never refused, so a
 * family with the right password still gets in, at most this ceiling later.
 */
export const ACCOUNT_GUESSES: ThrottleRule = {
  free: 5,
  firstDelayMs: 1000,
  ceilingMs: 10_000,
  forgetMs: 15 * 60_000,
};
/** Requests per client and minute to each of the routes that take a guess. */
export const GUESS_ROUTE_LIMIT = { rateLimit: { max: 30, timeWindow: 60_000 } };

const TOO_MANY = 'Demasiados intentos. Espere un momento e intente de nuevo.';

/** Runs a check that a guesser could repeat, slowing down repeated failures. */
export function guessGuard(ctx: Context) {
  const clients = new FailureThrottle(CLIENT_GUESSES, ctx.now);
  const accounts = new FailureThrottle(ACCOUNT_GUESSES, ctx.now);
  return async <T>(
    request: FastifyRequest,
    reply: FastifyReply,
    account: string,
    attempt: () => Promise<T | undefined> | T | undefined,
    failure: HttpError,
  ): Promise<T> => {
    const wait = clients.waitFor(request.ip);
    if (wait > 0) {
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      throw new HttpError(429, TOO_MANY);
    }
    const key = account.toLowerCase();
    const hold = accounts.waitFor(key);
    if (hold > 0) await new Promise((resolve) => setTimeout(resolve, hold));
    const result = await attempt();
    if (result === undefined) {
      clients.fail(request.ip);
      accounts.fail(key);
      throw failure;
    }
    // Only the account is cleared: the guest password is public, so a success
    // must not reset a client's own count.
    accounts.succeed(key);
    return result;
  };
}
