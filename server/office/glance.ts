// What the home page shows: publications still awaiting confirmation with the
// share confirmed, deadlines passed with families pending, and recent comments.
import type { Context } from '../http.ts';
import { confirmationShare } from './report.ts';

/**
 * Both the recent comments and the received payments below look back over this window, counted as
 * spans of 86,400,000 ms (one day) from the present moment, not as calendar days.
 */
const RECENT_DAYS = 7;

export interface CommentSeen {
  at: string;
  titulo: string;
  publicationId: number;
  family: string;
  text: string;
}

export function recentComments(ctx: Context, limit = 10): CommentSeen[] {
  // An ISO string in UTC, compared with c.at as text, so the filter holds only while stored times
  // use the same format.
  const since = new Date(ctx.now() - RECENT_DAYS * 86_400_000).toISOString();
  return ctx.db
    .prepare(
      `SELECT c.at, p.titulo, p.id AS publicationId, u.usuario AS family, c.text
       FROM comments c JOIN publications p ON p.id = c.publication_id JOIN users u ON u.id = c.user_id
       WHERE c.at >= ? AND c.text <> '' ORDER BY c.id DESC LIMIT ?`,
    )
    .all(since, limit) as CommentSeen[];
}

interface Awaiting {
  id: number;
  titulo: string;
  deadline: string | null;
  confirmed: number;
  expected: number;
  share: number;
}

const SHOWN = 10;

/** Publications that ask a receipt and still have families pending, newest first. */
function awaitingConfirmation(ctx: Context): Awaiting[] {
  const rows = ctx.db
    .prepare(
      `SELECT id, titulo, deadline FROM publications
       WHERE receipt = 1 AND withdrawn_at IS NULL ORDER BY fecha DESC, id DESC`,
    )
    .all() as { id: number; titulo: string; deadline: string | null }[];
  const out: Awaiting[] = [];
  // Runs one confirmationShare call per publication, so the cost grows with the number of open
  // receipts.
  for (const row of rows) {
    const { confirmed, expected } = confirmationShare(ctx, row.id);
    // With expected at 0, no count of zero or more passes this test, so the division never meets a
    // zero divisor. For 2 confirmed of 3, share is 67.
    if (confirmed < expected)
      out.push({ ...row, confirmed, expected, share: Math.round((confirmed / expected) * 100) });
  }
  return out;
}

export function glance(ctx: Context) {
  // The UTC date as YYYY-MM-DD, which sorts as text in date order. A deadline equal to today is
  // not yet overdue.
  const today = new Date(ctx.now()).toISOString().slice(0, 10);
  // The whole list is kept because overdue filters it before the cut: with 12 awaiting, 10 are
  // shown, awaitingMore is 2, and an overdue one in twelfth place is still reported.
  const awaiting = awaitingConfirmation(ctx);
  return {
    awaiting: awaiting.slice(0, SHOWN),
    awaitingMore: Math.max(0, awaiting.length - SHOWN),
    overdue: awaiting.filter((a) => a.deadline !== null && a.deadline < today),
    comments: recentComments(ctx),
  };
}

const pesos = new Intl.NumberFormat('es-MX', { style: 'currency', currency: 'MXN' });

/** For the roles that see money: what is owed and what came in this week. */
export function moneyGlance(ctx: Context) {
  // SUM over no rows is NULL in SQL, so COALESCE makes an empty table read as a total of 0.
  const owed = ctx.db
    .prepare(
      'SELECT COUNT(*) AS n, COALESCE(SUM(monto), 0) AS total FROM pending_payments WHERE paid_by IS NULL',
    )
    .get() as { n: number; total: number };
  const since = new Date(ctx.now() - RECENT_DAYS * 86_400_000).toISOString();
  const paid = ctx.db
    .prepare(
      'SELECT COUNT(*) AS n, COALESCE(SUM(monto), 0) AS total FROM payments WHERE at >= ? AND refunded_at IS NULL',
    )
    .get(since) as { n: number; total: number };
  return {
    openDues: owed.n,
    owed: pesos.format(owed.total),
    recentPayments: paid.n,
    received: pesos.format(paid.total),
  };
}
