// Publications as families read them: which ones an account sees, and the
// prepared list texts, made once and made again only when the office changes something.
import type { PublicationRecord } from '../../protocol/records.ts';
import type { Context } from '../http.ts';
import { compressText, type CompressedText } from '../compressedText.ts';
import { currentExpiry } from '../mediaAccess.ts';
import { listText, type MadeRecords } from './listText.ts';
import { listThreadOf } from './listThread.ts';
import { mediaOf, recordOf, type RecordValues } from './publicationRecords.ts';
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
// every request, until the office publishes, edits or withdraws. A list is made
// on the list thread where the server runs one, or else on the event loop a
// slice at a time, so a list of thousands of entries holds up no other request;
// each record's text is kept, so a list made again after a change serialises
// only what changed.

/**
 * The longest the event loop is held at a time while it makes a list. A static
 * file waits a turn at each of its steps (looked up, opened, read, closed), so
 * the slices are kept short; the cost of a turn is a few microseconds.
 */
const SLICE_MS = 0.1;

interface Kept extends MadeRecords {
  /** Prepared lists by kind of account and type, made or being made. */
  lists: Map<string, Promise<CompressedText>>;
  /** The expiry of the signed folders that the kept texts carry. */
  expiry: number;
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
  listThreadOf(ctx)?.forget(changedId);
  const k = kept.get(ctx);
  if (!k) return;
  k.changes++;
  k.lists = new Map();
  if (changedId === undefined) k.records.clear();
  else k.records.delete(changedId);
}

/** A list's text: from the list thread when there is one, otherwise made here in slices. */
async function makeList(ctx: Context, where: string, params: object): Promise<Buffer> {
  const k = keptFor(ctx);
  const text = await listThreadOf(ctx)?.make(where, params, ctx.now());
  return text ?? listText(ctx, k, where, params, SLICE_MS);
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
    return makeList(ctx, `p.tipo = @tipo AND ${VISIBLE_TO_READER}`, {
      tipo,
      ...readerParams(reader),
    });
  const k = keptFor(ctx);
  const audience = readsAsGuest(reader) ? 'guests' : 'members';
  const key = `${audience}:${tipo}`;
  let list = k.lists.get(key);
  if (!list) {
    const lists = k.lists;
    list = makeList(ctx, "p.tipo = @tipo AND p.withdrawn_at IS NULL AND p.audience IN ('all', @audience)", {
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
