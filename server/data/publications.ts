// Publications as families read them: which ones an account sees, and the
// prepared list texts, made once and made again only when the office changes something.
import type { MediaItem, PublicationRecord } from '../../protocol/records.ts';
import { spanishDate, type Context } from '../http.ts';
import { compressText, type CompressedText } from '../compressedText.ts';
import { currentExpiry, recordFolder } from '../mediaAccess.ts';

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
  /** Digest of the current version (see the readings module). */
  version: string;
}

/** Who is reading: enough to tell members, guests and addressed families apart. */
export interface Reader {
  userId: number;
  isGuest: boolean;
  /** False for a self-registered account whose enrolment is not confirmed: it reads as a guest. */
  confirmed?: boolean;
}

const readsAsGuest = (reader: Reader) => reader.isGuest || reader.confirmed === false;

type MediaRow = MediaItem & { publication_id: number; size: number | null };

/** The records of these rows, in their order, their media read in one query. */
export function toRecords(ctx: Context, rows: PublicationRow[]): PublicationRecord[] {
  const media = new Map<number, MediaItem[]>();
  const found = ctx.db
    .prepare(
      `SELECT publication_id, url, caption, extension, size FROM media_items
       WHERE publication_id IN (SELECT value FROM json_each(?)) ORDER BY position, id`,
    )
    .all(JSON.stringify(rows.map((row) => row.id))) as MediaRow[];
  for (const { publication_id, size, ...item } of found) {
    let items = media.get(publication_id);
    if (!items) media.set(publication_id, (items = []));
    // A size is given only where it is known.
    items.push(size === null ? item : { ...item, size });
  }
  return rows.map((row) => recordOf(ctx, row, media.get(row.id) ?? []));
}

/** One publication asked by id, with the version its reader is shown, for the receipt. */
export function toRecord(ctx: Context, row: PublicationRow): PublicationRecord {
  return { ...toRecords(ctx, [row])[0]!, version: row.version };
}

function recordOf(ctx: Context, row: PublicationRow, images: MediaItem[]): PublicationRecord {
  return {
    idPublicacion: row.id,
    titulo: row.titulo,
    texto: row.texto,
    fechachar: spanishDate(row.fecha),
    fecha: row.fecha,
    // Members' files open only through the signed folder the record hands out.
    folder: recordFolder(ctx, row.tipo, row.folder),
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
  isGuest: readsAsGuest(reader) ? 1 : 0,
});

export function visibleTo(ctx: Context, reader: Reader, publicationId: number): boolean {
  return (
    ctx.db
      .prepare(`SELECT 1 FROM publications p WHERE p.id = @id AND ${VISIBLE_TO_READER}`)
      .get({ id: publicationId, ...readerParams(reader) }) !== undefined
  );
}

// Lists for a whole kind of account are made once and the same bytes go to
// every request, until the office publishes, edits or withdraws. Making one
// reads its rows a page at a time and makes their texts a few at a time, giving
// the event loop a turn whenever it has held it for a slice of time, so a list of
// thousands of entries holds up no other request; each record's text is kept, so
// a list made again after a change serialises only what changed.
const PAGE = 25;
/** Records made at once: the longest step between two turns. */
const STEP = 5;
/**
 * The longest the event loop is held at a time. A static file waits a turn at each of
 * its steps (looked up, opened, read, closed), so the slices are kept short; the cost of
 * a turn is a few microseconds.
 */
const SLICE_MS = 0.1;

interface Kept {
  /** Record texts (JSON, UTF-8) by publication id. */
  records: Map<number, Buffer>;
  /** Prepared lists by kind of account and type, made or being made. */
  lists: Map<string, Promise<CompressedText>>;
  /** The expiry of the signed folders that the kept texts carry. */
  expiry: number;
  /** Counts changes: a text made from rows read before one is not kept. */
  changes: number;
}

const kept = new WeakMap<Context, Kept>();

function keptFor(ctx: Context): Kept {
  const expiry = currentExpiry(ctx);
  let k = kept.get(ctx);
  // Records carry signed folders of one lifetime: a new lifetime makes them afresh.
  if (!k || k.expiry !== expiry)
    kept.set(ctx, (k = { records: new Map(), lists: new Map(), expiry, changes: 0 }));
  return k;
}

/**
 * After a change: every list is made again. With the id of the publication that
 * changed, only its record is serialised again; without one, every record is.
 */
export function forgetPublicationLists(ctx: Context, changedId?: number): void {
  const k = kept.get(ctx);
  if (!k) return;
  k.changes++;
  k.lists = new Map();
  if (changedId === undefined) k.records.clear();
  else k.records.delete(changedId);
}

const ORDER = 'ORDER BY p.fecha DESC, p.id DESC';
const AFTER = '(p.fecha < @fecha OR (p.fecha = @fecha AND p.id < @id))';
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/** The JSON text of the publications that `where` picks, newest first, made page by page. */
async function listText(ctx: Context, where: string, params: object): Promise<Buffer> {
  const k = keptFor(ctx);
  const { records } = k;
  const first = ctx.db.prepare(`SELECT p.* FROM publications p WHERE ${where} ${ORDER} LIMIT ${PAGE}`);
  const next = ctx.db.prepare(
    `SELECT p.* FROM publications p WHERE ${where} AND ${AFTER} ${ORDER} LIMIT ${PAGE}`,
  );
  let slice = performance.now();
  const turn = async () => {
    if (performance.now() - slice <= SLICE_MS) return;
    await nextTurn();
    slice = performance.now();
  };
  // Pages are joined as they are made: one copy at the end, not one of every record.
  const pages: Buffer[] = [OPEN];
  let rows = first.all(params) as PublicationRow[];
  for (;;) {
    const read = k.changes;
    const texts: Buffer[] = [];
    for (let at = 0; at < rows.length; at += STEP) {
      if (at > 0) await turn();
      const part = rows.slice(at, at + STEP);
      const missing = part.filter((row) => !records.has(row.id));
      const made = new Map(
        toRecords(ctx, missing).map((record, i) => [
          missing[i]!.id,
          Buffer.from(JSON.stringify(record)),
        ]),
      );
      if (k.changes === read) for (const [id, text] of made) records.set(id, text);
      for (const row of part) {
        if (pages.length > 1 || texts.length) texts.push(COMMA);
        texts.push(made.get(row.id) ?? records.get(row.id)!);
      }
    }
    pages.push(Buffer.concat(texts));
    const last = rows.at(-1);
    if (rows.length < PAGE || !last) break;
    await turn();
    rows = next.all({ ...params, fecha: last.fecha, id: last.id }) as PublicationRow[];
  }
  pages.push(CLOSE);
  return Buffer.concat(pages);
}

/**
 * The list of a type for this reader: the prepared list of its kind of account,
 * or, when publications are addressed to its family, a text made for it alone.
 */
export async function listFor(
  ctx: Context,
  reader: Reader,
  tipo: string,
): Promise<CompressedText | Buffer> {
  const addressed = ctx.db
    .prepare(
      `SELECT 1 FROM publications p JOIN publication_recipients r ON r.publication_id = p.id
       WHERE r.user_id = ? AND p.tipo = ? AND p.audience = 'families' AND p.withdrawn_at IS NULL
       LIMIT 1`,
    )
    .get(reader.userId, tipo);
  if (addressed)
    return listText(ctx, `p.tipo = @tipo AND ${VISIBLE_TO_READER}`, {
      tipo,
      ...readerParams(reader),
    });
  const k = keptFor(ctx);
  const audience = readsAsGuest(reader) ? 'guests' : 'members';
  const key = `${audience}:${tipo}`;
  let list = k.lists.get(key);
  if (!list) {
    const lists = k.lists;
    list = listText(ctx, "p.tipo = @tipo AND p.withdrawn_at IS NULL AND p.audience IN ('all', @audience)", {
      tipo,
      audience,
    }).then(compressText);
    lists.set(key, list);
    // A failed making is not kept: the next request tries again.
    list.catch(() => {
      if (lists.get(key) === list) lists.delete(key);
    });
  }
  return list;
}
