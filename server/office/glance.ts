// What the home page shows: publications still awaiting confirmation with the
// share confirmed, deadlines passed with families pending, and recent comments.
import type { Context } from '../http.ts';

const RECENT_DAYS = 7;

export interface CommentSeen {
  at: string;
  titulo: string;
  publicationId: number;
  family: string;
  text: string;
}

export function recentComments(ctx: Context, limit = 10): CommentSeen[] {
  const since = new Date(ctx.now() - RECENT_DAYS * 86_400_000).toISOString();
  return ctx.db
    .prepare(
      `SELECT c.at, p.titulo, p.id AS publicationId, u.usuario AS family, c.text
       FROM comments c JOIN publications p ON p.id = c.publication_id JOIN users u ON u.id = c.user_id
       WHERE c.at >= ? AND c.text <> '' ORDER BY c.id DESC LIMIT ?`,
    )
    .all(since, limit) as CommentSeen[];
}

export function glance(ctx: Context) {
  return { comments: recentComments(ctx) };
}
