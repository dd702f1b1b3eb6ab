import { ENROLMENT } from './enrolment.ts';
import { HttpError, type Context } from './http.ts';
import { randomId, sessionKey } from './security.ts';

export interface SessionUser {
  /** The stored key of the session (the digest of its identifier). */
  sessionKey: string;
  userId: number;
  usuario: string;
  isGuest: boolean;
  privacyAccepted: boolean;
  /** The enrolment is confirmed (always for the school's own accounts); else guest content only. */
  confirmed: boolean;
}

interface SessionRow {
  id: string;
  user_id: number;
  last_seen_at: number;
  usuario: string;
  is_guest: number;
  privacy_accepted_at: string | null;
  enrolment: string;
}

const LAST_SEEN_STEP_MS = 60_000;

// The shared guest account opens a session per visitor; those end sooner.
function idleLimit(ctx: Context, isGuest: boolean): number {
  return isGuest ? ctx.settings.guestSessionIdleMs : ctx.settings.sessionIdleMs;
}

/** The open session with this identifier, or undefined; marks it as used. */
export function findSession(ctx: Context, sessionId: string | undefined): SessionUser | undefined {
  if (!sessionId) return undefined;
  const row = ctx.db
    .prepare(
      `SELECT s.id, s.user_id, s.last_seen_at, u.usuario, u.is_guest, u.privacy_accepted_at, u.enrolment
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.id = ? AND s.closed_at IS NULL`,
    )
    .get(sessionKey(sessionId)) as SessionRow | undefined;
  if (!row) return undefined;
  const now = ctx.now();
  if (now - row.last_seen_at > idleLimit(ctx, row.is_guest === 1)) {
    ctx.db.prepare('UPDATE sessions SET closed_at = ? WHERE id = ?').run(now, row.id);
    return undefined;
  }
  // Idle limits are hours and days: one write a minute keeps them, instead of one per request.
  if (now - row.last_seen_at >= LAST_SEEN_STEP_MS)
    ctx.db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?').run(now, row.id);
  return {
    sessionKey: row.id,
    userId: row.user_id,
    usuario: row.usuario,
    isGuest: row.is_guest === 1,
    privacyAccepted: row.privacy_accepted_at !== null,
    confirmed: row.enrolment === ENROLMENT.confirmed,
  };
}

export function requireSession(ctx: Context, sessionId: string | undefined): SessionUser {
  const user = findSession(ctx, sessionId);
  if (!user) throw new HttpError(401, 'La sesión no es válida o ha expirado.');
  return user;
}

/** Closes sessions idle for too long, so they no longer count as open. */
function closeIdleSessions(ctx: Context, userId: number): void {
  ctx.db
    .prepare(
      'UPDATE sessions SET closed_at = ? WHERE user_id = ? AND closed_at IS NULL AND last_seen_at < ?',
    )
    .run(ctx.now(), userId, ctx.now() - ctx.settings.sessionIdleMs);
}

export function hasOpenSession(ctx: Context, userId: number): boolean {
  closeIdleSessions(ctx, userId);
  return (
    ctx.db
      .prepare('SELECT 1 FROM sessions WHERE user_id = ? AND closed_at IS NULL LIMIT 1')
      .get(userId) !== undefined
  );
}

export function openSession(
  ctx: Context,
  user: { id: number; isGuest: boolean },
  pushToken: string,
  device: number | null,
  client = '',
): string {
  const id = randomId(24);
  const now = ctx.now();
  if (user.isGuest) makeRoomForGuest(ctx, user.id, client, now);
  ctx.db
    .prepare(
      'INSERT INTO sessions (id, user_id, push_token, device, created_at, last_seen_at, client) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(sessionKey(id), user.id, pushToken, device, now, now, client);
  return id;
}

/**
 * Visitors never sign out: their ended and idle sessions are dropped, and past
 * the caps per client and in total the least recently used give way, so
 * sessions cannot pile up while a new visitor still gets in.
 */
function makeRoomForGuest(ctx: Context, guestId: number, client: string, now: number): void {
  ctx.db
    .prepare(
      'DELETE FROM sessions WHERE user_id = ? AND (closed_at IS NOT NULL OR last_seen_at < ?)',
    )
    .run(guestId, now - ctx.settings.guestSessionIdleMs);
  const dropOldest = (where: string, keep: number, ...args: (string | number)[]) =>
    ctx.db
      .prepare(
        `DELETE FROM sessions WHERE id IN (
           SELECT id FROM sessions WHERE user_id = ? ${where}
           ORDER BY last_seen_at DESC, created_at DESC LIMIT -1 OFFSET ?)`,
      )
      .run(guestId, ...args, keep);
  dropOldest('AND client = ?', ctx.settings.guestSessionsPerClient - 1, client);
  dropOldest('', ctx.settings.guestSessionsTotal - 1);
}

export function closeSession(ctx: Context, user: SessionUser): void {
  ctx.db
    .prepare('UPDATE sessions SET closed_at = ? WHERE id = ? AND closed_at IS NULL')
    .run(ctx.now(), user.sessionKey);
}

export function closeAllSessions(ctx: Context, userId: number): number {
  return ctx.db
    .prepare('UPDATE sessions SET closed_at = ? WHERE user_id = ? AND closed_at IS NULL')
    .run(ctx.now(), userId).changes;
}
