// Proof of reading: every publication carries a digest of its current version, and a
// receipt holds the account, the server's time and the version it covers. A replaced
// document has a new digest, so it asks again; the receipts of older versions stay.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { RECEIPT_TYPES, type ReceiptRecord } from '../../protocol/pending.ts';
import { isoNow, type Context } from '../http.ts';
import { VISIBLE_TO_READER, readerParams } from './publications.ts';

interface VersionSource {
  id: number;
  tipo: string;
  titulo: string;
  texto: string;
  folder: string;
}

function fileDigest(path: string): string {
  // A file that is not there is part of what was published, as a missing one.
  if (!existsSync(path)) return 'missing';
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

/** The digest of what a reader of the publication is shown now: its texts and files. */
export function computeVersion(ctx: Context, id: number): string {
  const row = ctx.db
    .prepare('SELECT id, tipo, titulo, texto, folder FROM publications WHERE id = ?')
    .get(id) as VersionSource | undefined;
  if (!row) throw new Error(`no publication ${id}`);
  const items = ctx.db
    .prepare(
      'SELECT url, caption, extension FROM media_items WHERE publication_id = ? ORDER BY position, id',
    )
    .all(id) as { url: string; caption: string; extension: string }[];
  const folder = join(ctx.contentDir, 'publicaciones', row.tipo, row.folder);
  const shown = {
    titulo: row.titulo,
    texto: row.texto,
    items: items.map((m) => [m.url, m.caption, m.extension, fileDigest(join(folder, m.url))]),
  };
  return createHash('sha256').update(JSON.stringify(shown)).digest('hex');
}

/**
 * Stores the digest of the publication's current version. Whoever changes a publication's
 * texts, items or files calls this afterwards; a changed digest asks every reader again.
 */
export function refreshVersion(ctx: Context, id: number): string {
  const version = computeVersion(ctx, id);
  ctx.db.prepare('UPDATE publications SET version = ? WHERE id = ?').run(version, id);
  return version;
}

/**
 * Gives every publication without a digest its own (new ones, and those of a database from
 * before digests). Receipts from before digests covered the only version there was.
 */
export function fillMissingVersions(ctx: Context): void {
  const ids = ctx.db.prepare("SELECT id FROM publications WHERE version = ''").all() as {
    id: number;
  }[];
  if (ids.length === 0) return;
  ctx.db.transaction(() => {
    for (const { id } of ids) refreshVersion(ctx, id);
    ctx.db
      .prepare(
        `UPDATE read_receipts SET version = (SELECT version FROM publications p WHERE p.id = publication_id)
         WHERE version = ''`,
      )
      .run();
  })();
}

/** This account's receipt of the publication's current version, if it gave one. */
export function currentReceipt(
  ctx: Context,
  userId: number,
  publicationId: number,
): ReceiptRecord | undefined {
  const row = ctx.db
    .prepare(
      `SELECT r.confirmed_at AS confirmado, r.version FROM read_receipts r
       JOIN publications p ON p.id = r.publication_id AND p.version = r.version
       WHERE r.user_id = ? AND r.publication_id = ?`,
    )
    .get(userId, publicationId) as ReceiptRecord | undefined;
  return row;
}

/** Records the receipt of the current version once; a repeated tap keeps the first time. */
export function recordReceipt(
  ctx: Context,
  user: { userId: number; sessionKey: string },
  publicationId: number,
): ReceiptRecord {
  ctx.db
    .prepare(
      `INSERT OR IGNORE INTO read_receipts (user_id, publication_id, version, confirmed_at, session_key)
       SELECT ?, id, version, ?, ? FROM publications WHERE id = ?`,
    )
    .run(user.userId, isoNow(ctx), user.sessionKey, publicationId);
  const receipt = currentReceipt(ctx, user.userId, publicationId);
  if (!receipt) throw new Error(`receipt of ${publicationId} not recorded`);
  return receipt;
}

/**
 * Publications of the given types that ask for a receipt and whose current version this
 * account has not confirmed, oldest first.
 */
export function unconfirmedPublications(
  ctx: Context,
  userId: number,
  types: readonly string[],
): { id: number; tipo: string; titulo: string; fecha: string }[] {
  const asking = types.filter((t) => RECEIPT_TYPES.includes(t));
  if (asking.length === 0) return [];
  // Only what the office asks a receipt for, still published and meant for this account.
  return ctx.db
    .prepare(
      `SELECT p.id, p.tipo, p.titulo, p.fecha FROM publications p
       WHERE p.tipo IN (SELECT value FROM json_each(@types)) AND p.receipt = 1
         AND ${VISIBLE_TO_READER}
         AND NOT EXISTS (SELECT 1 FROM read_receipts r
                         WHERE r.user_id = @userId AND r.publication_id = p.id AND r.version = p.version)
       ORDER BY p.fecha, p.id`,
    )
    .all({ types: JSON.stringify(asking), ...readerParams({ userId, isGuest: false }) }) as {
    id: number;
    tipo: string;
    titulo: string;
    fecha: string;
  }[];
}
