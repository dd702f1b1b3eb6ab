// Publications as families read them: which ones an account sees, and the
// prepared list texts, made once and made again only when the office changes something.
import type { MediaItem, PublicationRecord } from '../../protocol/records.ts';
import { spanishDate, type Context } from '../http.ts';
import { compressText, type CompressedText } from '../compressedText.ts';
import { currentExpiry, recordFolder } from '../mediaAccess.ts';
import { statement } from './statements.ts';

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

const MEDIA_OF = `SELECT publication_id, url, caption, extension, size FROM media_items
  WHERE publication_id IN (SELECT value FROM json_each(?)) ORDER BY publication_id, position, id`;
type MediaValues = [publicationId: number, url: string, caption: string, extension: string, size: number | null];

/** The media of these publications by publication id, in their order, read in one query. */
function mediaOf(ctx: Context, ids: number[]): Map<number, MediaItem[]> {
  const media = new Map<number, MediaItem[]>();
  if (ids.length === 0) return media;
  const found = statement(ctx.db, MEDIA_OF, true).all(JSON.stringify(ids)) as MediaValues[];
  for (const [publicationId, url, caption, extension, size] of found) {
    let items = media.get(publicationId);
    if (!items) media.set(publicationId, (items = []));
    // A size is given only where it is known.
    items.push(size === null ? { url, caption, extension } : { url, caption, extension, size });
  }
  return media;
}

/** The columns a record is made of, in this order. */
const RECORD_COLUMNS = 'p.id, p.tipo, p.titulo, p.texto, p.fecha, p.folder, p.thumbai, p.portada';
type RecordValues = [
  id: number,
  tipo: string,
  titulo: string,
  texto: string,
  fecha: string,
  folder: string,
  thumbai: string,
  portada: string,
];

function recordOf(ctx: Context, values: RecordValues, images: MediaItem[]): PublicationRecord {
  const [id, tipo, titulo, texto, fecha, folder, thumbai, portada] = values;
  return {
    idPublicacion: id,
    titulo,
    texto,
    fechachar: spanishDate(fecha),
    fecha,
    // Members' files open only through the signed folder the record hands out.
    folder: recordFolder(ctx, tipo, folder),
    thumbai,
    portada,
    images,
  };
}

/** One publication asked by id, with the version its reader is shown, for the receipt. */
export function toRecord(ctx: Context, row: PublicationRow): PublicationRecord {
  const { id, tipo, titulo, texto, fecha, folder, thumbai, portada, version } = row;
  const values: RecordValues = [id, tipo, titulo, texto, fecha, folder, thumbai, portada];
  return { ...recordOf(ctx, values, mediaOf(ctx, [id]).get(id) ?? []), version };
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
    statement(ctx.db, `SELECT 1 FROM publications p WHERE p.id = @id AND ${VISIBLE_TO_READER}`).get({
      id: publicationId,
      ...readerParams(reader),
    }) !== undefined
  );
}

// Lists for a whole kind of account are made once and the same bytes go to
// every request, until the office publishes, edits or withdraws. Making one
// reads its rows a page at a time, with the page's media in one query, and
// makes their texts one after another, giving the event loop a turn whenever
// it has held it for a slice of time, so a list of thousands of entries holds
// up no other request; each record's text is kept, so a list made again after a
// change serialises only what changed.
const PAGE = 25;
/**
 * The longest the event loop is held at a time (a page's two queries aside). A
 * static file waits a turn at each of its steps (looked up, opened, read,
 * closed), so the slices are kept short; the cost of a turn is a few microseconds.
 */
const SLICE_MS = 0.1;

interface Kept {
  /** Record texts (JSON) by publication id. */
  records: Map<number, string>;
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
// As a row value, the index on (tipo, fecha) bounds the page's search.
const AFTER = '(p.fecha, p.id) < (@fecha, @id)';
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/** The JSON text of the publications that `where` picks, newest first, made page by page. */
async function listText(ctx: Context, where: string, params: object): Promise<Buffer> {
  const k = keptFor(ctx);
  const { records } = k;
  const first = statement(
    ctx.db,
    `SELECT ${RECORD_COLUMNS} FROM publications p WHERE ${where} ${ORDER} LIMIT ${PAGE}`,
    true,
  );
  const next = statement(
    ctx.db,
    `SELECT ${RECORD_COLUMNS} FROM publications p WHERE ${where} AND ${AFTER} ${ORDER} LIMIT ${PAGE}`,
    true,
  );
  let slice = performance.now();
  const turn = async () => {
    await nextTurn();
    slice = performance.now();
  };
  const due = () => performance.now() - slice > SLICE_MS;
  // Each page is one buffer; the pages are copied together once at the end.
  const pages: Buffer[] = [OPEN];
  let rows = first.all(params) as RecordValues[];
  for (;;) {
    const read = k.changes;
    const media = mediaOf(
      ctx,
      rows.filter((row) => !records.has(row[0])).map((row) => row[0]),
    );
    const texts: string[] = [];
    for (const row of rows) {
      if (due()) await turn();
      const id = row[0];
      let text = records.get(id);
      if (text === undefined) {
        text = JSON.stringify(recordOf(ctx, row, media.get(id) ?? []));
        if (k.changes === read) records.set(id, text);
      }
      texts.push(text);
    }
    if (pages.length > 1 && texts.length) pages.push(COMMA);
    pages.push(Buffer.from(texts.join(',')));
    const last = rows.at(-1);
    if (rows.length < PAGE || !last) break;
    if (due()) await turn();
    rows = next.all({ ...params, fecha: last[4], id: last[0] }) as RecordValues[];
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
  const addressed = statement(
    ctx.db,
    `SELECT 1 FROM publications p JOIN publication_recipients r ON r.publication_id = p.id
     WHERE r.user_id = ? AND p.tipo = ? AND p.audience = 'families' AND p.withdrawn_at IS NULL
     LIMIT 1`,
  ).get(reader.userId, tipo);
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
