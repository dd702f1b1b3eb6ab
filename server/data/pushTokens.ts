// Push registration identifiers, kept per session: the phone sends its current one at every
// start and sign-in, and one the push service reports as dead is dropped everywhere.
import type { Db } from '../db.ts';

// Platform push identifiers are a few hundred characters at most; a longer one is not kept.
export const MAX_PUSH_TOKEN_LENGTH = 512;

/** The identifier as it may be kept: a longer one is none. */
export const storablePushToken = (token: string): string =>
  token.length > MAX_PUSH_TOKEN_LENGTH ? '' : token;

export function setSessionPushToken(db: Db, sessionKey: string, token: string): void {
  db
    .prepare('UPDATE sessions SET push_token = ? WHERE id = ?')
    .run(storablePushToken(token), sessionKey);
}

/** Forgets identifiers the push service reported as no longer registered. */
export function dropDeadPushTokens(db: Db, tokens: readonly string[]): number {
  const forget = db.prepare("UPDATE sessions SET push_token = '' WHERE push_token = ?");
  let changed = 0;
  db.transaction(() => {
    for (const token of tokens) changed += forget.run(token).changes;
  })();
  return changed;
}
