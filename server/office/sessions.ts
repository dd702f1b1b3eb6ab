// Office sessions: a random identifier in an HttpOnly cookie, its digest in the
// database, closed on sign-out or after a spell without use.
import type { Context } from '../http.ts';
import { randomId, sessionKey } from '../security.ts';
import { staffById, type Staff } from './staff.ts';

export const SESSION_COOKIE = 'qm_oficina';

// Idle limits are minutes: one write a quarter-minute keeps them without a write per request.
const LAST_SEEN_STEP_MS = 15_000;

export function openStaffSession(ctx: Context, staffId: number): string {
  const id = randomId(32);
  const now = ctx.now();
  ctx.db
    .prepare(
      'INSERT INTO staff_sessions (id, staff_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
    )
    .run(sessionKey(id), staffId, now, now);
  return id;
}

/** The staff member of an open session, or undefined; an idle one is closed here. */
export function findStaffSession(
  ctx: Context,
  id: string | undefined,
): { staff: Staff; key: string } | undefined {
  if (!id) return undefined;
  const key = sessionKey(id);
  const row = ctx.db
    .prepare('SELECT staff_id, last_seen_at FROM staff_sessions WHERE id = ? AND closed_at IS NULL')
    .get(key) as { staff_id: number; last_seen_at: number } | undefined;
  if (!row) return undefined;
  const now = ctx.now();
  if (now - row.last_seen_at > ctx.settings.officeSessionIdleMs) {
    ctx.db.prepare('UPDATE staff_sessions SET closed_at = ? WHERE id = ?').run(now, key);
    return undefined;
  }
  const staff = staffById(ctx, row.staff_id);
  if (!staff) return undefined;
  if (now - row.last_seen_at >= LAST_SEEN_STEP_MS)
    ctx.db.prepare('UPDATE staff_sessions SET last_seen_at = ? WHERE id = ?').run(now, key);
  return { staff, key };
}

export function closeStaffSession(ctx: Context, key: string): void {
  ctx.db
    .prepare('UPDATE staff_sessions SET closed_at = ? WHERE id = ? AND closed_at IS NULL')
    .run(ctx.now(), key);
}
