// Publications as families read them: which ones an account sees, and the
// prepared list texts, made once and made again only when the office changes something.
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { MediaItem, PublicationRecord } from '../../protocol/records.ts';
import { spanishDate, type Context } from '../http.ts';

export type PublicationAudience = 'all' | 'members' | 'guests' | 'families';

export interface PublicationRow {
  id: number;
  tipo: string;
  titulo: string;
  texto: string;
  fecha: string;
  folder: string;
  thumbai: string;
  portada: string;
  receipt: number;
  audience: PublicationAudience;
  deadline: string | null;
  withdrawn_at: string | null;
}

/** Who is reading: enough to tell members, guests and addressed families apart. */
export interface Reader {
  userId: number;
  isGuest: boolean;
}

export function toRecord(ctx: Context, row: PublicationRow): PublicationRecord {
  const rows = ctx.db
    .prepare(
      'SELECT url, caption, extension, size FROM media_items WHERE publication_id = ? ORDER BY position, id',
    )
    .all(row.id) as Array<MediaItem & { size: number | null }>;
  // A size is given only where it is known.
  const images = rows.map(({ size, ...item }): MediaItem =>
    size === null ? item : { ...item, size },
  );
  return {
    idPublicacion: row.id,
    titulo: row.titulo,
    texto: row.texto,
    fechachar: spanishDate(row.fecha),
    fecha: row.fecha,
    folder: row.folder,
    thumbai: row.thumbai,
    portada: row.portada,
    images,
  };
}

/**
 * The condition, on publications aliased `p`, that the reader bound as @userId and
 * @isGuest sees it: not withdrawn, and meant for everyone, for its kind of account,
 * or for its family by name.
 */
export const VISIBLE_TO_READER = `p.withdrawn_at IS NULL AND (
  p.audience = 'all'
  OR (p.audience = 'members' AND @isGuest = 0)
  OR (p.audience = 'guests' AND @isGuest = 1)
  OR (p.audience = 'families' AND EXISTS (
    SELECT 1 FROM publication_recipients r WHERE r.publication_id = p.id AND r.user_id = @userId)))`;

export const readerParams = (reader: Reader) => ({
  userId: reader.userId,
  isGuest: reader.isGuest ? 1 : 0,
});

export function visibleTo(ctx: Context, reader: Reader, publicationId: number): boolean {
  return (
    ctx.db
      .prepare(`SELECT 1 FROM publications p WHERE p.id = @id AND ${VISIBLE_TO_READER}`)
      .get({ id: publicationId, ...readerParams(reader) }) !== undefined
  );
}

export interface PreparedList {
  json: string;
  br: Buffer;
  gzip: Buffer;
}

function prepare(json: string): PreparedList {
  const bytes = Buffer.from(json);
  return {
    json,
    br: brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip: gzipSync(bytes, { level: 9 }),
  };
}

// Lists for a whole kind of account are serialised and compressed once and the
// same bytes go to every request, until the office publishes, edits or withdraws.
const preparedLists = new WeakMap<Context, Map<string, PreparedList>>();

export function forgetPublicationLists(ctx: Context): void {
  preparedLists.delete(ctx);
}

const ORDER = 'ORDER BY p.fecha DESC, p.id DESC';

/**
 * The list of a type for this reader: the prepared list of its kind of account,
 * or, when publications are addressed to its family, a list made for it alone.
 */
export function listFor(ctx: Context, reader: Reader, tipo: string): PreparedList | string {
  const addressed = ctx.db
    .prepare(
      `SELECT 1 FROM publications p JOIN publication_recipients r ON r.publication_id = p.id
       WHERE r.user_id = ? AND p.tipo = ? AND p.audience = 'families' AND p.withdrawn_at IS NULL
       LIMIT 1`,
    )
    .get(reader.userId, tipo);
  const all = (sql: string, params: object) =>
    (ctx.db.prepare(sql).all(params) as PublicationRow[]).map((r) => toRecord(ctx, r));
  if (addressed)
    return JSON.stringify(
      all(`SELECT p.* FROM publications p WHERE p.tipo = @tipo AND ${VISIBLE_TO_READER} ${ORDER}`, {
        tipo,
        ...readerParams(reader),
      }),
    );
  let lists = preparedLists.get(ctx);
  if (!lists) preparedLists.set(ctx, (lists = new Map()));
  const key = `${reader.isGuest ? 'guests' : 'members'}:${tipo}`;
  let list = lists.get(key);
  if (!list) {
    list = prepare(
      JSON.stringify(
        all(
          `SELECT p.* FROM publications p WHERE p.tipo = @tipo AND p.withdrawn_at IS NULL
             AND p.audience IN ('all', @audience) ${ORDER}`,
          { tipo, audience: reader.isGuest ? 'guests' : 'members' },
        ),
      ),
    );
    lists.set(key, list);
  }
  return list;
}
