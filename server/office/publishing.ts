// Publishing from the office: what a publication is made of, written where the
// families' app reads it, with thumbnails and covers made as the demo has them.
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { RECEIPT_TYPES } from '../../protocol/pending.ts';
import { BEFORE_PRIVACY_TYPES, menuLeadsTo } from '../audience.ts';
import { forgetPublicationLists, type PublicationAudience } from '../data/publications.ts';
import { refreshVersion } from '../data/readings.ts';
import { HttpError, isoNow, type Context } from '../http.ts';
import { discard, field, type OfficeForm, type StagedFile } from './files.ts';

/**
 * What readDraft returns and both createPublication and updatePublication store. Those two do not
 * check it again, so a draft built elsewhere must keep the same rules.
 */
export interface PublicationDraft {
  tipo: string;
  titulo: string;
  texto: string;
  /** The day it is dated, YYYY-MM-DD. */
  fecha: string;
  receipt: boolean;
  audience: PublicationAudience;
  /**
   * Account ids, filled only when audience is families and empty otherwise.
   */
  families: number[];
  /** Last day for confirming, YYYY-MM-DD, or null. */
  deadline: string | null;
}

export const AUDIENCES: Record<PublicationAudience, string> = {
  all: 'Familias e invitados (según el menú)',
  members: 'Solo familias (miembros)',
  guests: 'Solo invitados',
  families: 'Familias elegidas',
};

// Menu entries that lead to forms, payments or the web site, not to publications.
const NOT_PUBLICATIONS = new Set([
  'citas',
  'mantenimiento',
  'documentos',
  'pagos',
  'tarjetas',
  'principal',
]);

export interface PublicationType {
  tipo: string;
  label: string;
}

/** Every publication type the menus lead to, with the label of its first menu entry. */
export function publicationTypes(ctx: Context): PublicationType[] {
  // The comparison gives 0 or 1, so guest entries sort last and a type found in both menus takes
  // its label from the other menu.
  const rows = ctx.db
    .prepare("SELECT href, modulo FROM modules ORDER BY audience = 'guest', position")
    .all() as { href: string; modulo: string }[];
  const types = new Map<string, string>();
  for (const { href, modulo } of rows) {
    // The type is the tipo parameter after the question mark: an href ending in ?tipo=avisos gives
    // avisos, and one without a query gives null and is skipped.
    const tipo = new URLSearchParams(href.split('?')[1] ?? '').get('tipo');
    if (tipo && !NOT_PUBLICATIONS.has(tipo) && !types.has(tipo)) types.set(tipo, modulo);
  }
  return [...types].map(([tipo, label]) => ({ tipo, label }));
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The pattern comes first because Date.parse accepts many other forms; the parse then refuses
 * values such as month 13.
 */
const validDay = (s: string) => DAY.test(s) && !Number.isNaN(Date.parse(`${s}T00:00:00Z`));
const MAX_TITLE = 200;
const MAX_TEXT = 20_000;

/** The draft in the form, checked; the first problem found is the message. */
export function readDraft(ctx: Context, form: OfficeForm, fixedTipo?: string): PublicationDraft {
  // A caller that passes fixedTipo overrides whatever type the form sends.
  const tipo = fixedTipo ?? field(form, 'tipo');
  const titulo = field(form, 'titulo').trim();
  // Browsers send line breaks as CRLF. They are reduced before the length check, so a break counts
  // as one character.
  const texto = field(form, 'texto').replace(/\r\n/g, '\n');
  const fecha = field(form, 'fecha');
  const deadline = field(form, 'plazo');
  const audience = field(form, 'audiencia') as PublicationAudience;
  if (!publicationTypes(ctx).some((t) => t.tipo === tipo))
    throw new HttpError(400, 'Elija el tipo de publicación.');
  if (!titulo) throw new HttpError(400, 'El título es requerido.');
  if (titulo.length > MAX_TITLE)
    throw new HttpError(400, `El título admite como máximo ${MAX_TITLE} caracteres.`);
  if (texto.length > MAX_TEXT)
    throw new HttpError(400, `El texto admite como máximo ${MAX_TEXT} caracteres.`);
  if (!validDay(fecha)) throw new HttpError(400, 'La fecha no es válida.');
  if (deadline && !validDay(deadline)) throw new HttpError(400, 'El plazo no es válido.');
  // Both are YYYY-MM-DD, so comparing them as text is comparing them as dates. A deadline on the
  // same day is allowed.
  if (deadline && deadline < fecha)
    throw new HttpError(400, 'El plazo para confirmar no puede ser anterior a la fecha.');
  if (!(audience in AUDIENCES)) throw new HttpError(400, 'Elija a quién va dirigida.');
  // The app asks for the receipt only where its viewer has the receipt bar.
  if (field(form, 'acuse') === '1' && !RECEIPT_TYPES.includes(tipo))
    throw new HttpError(400, 'La app pide acuse de recibo solo en avisos y reglamentos.');
  // The chosen readers must have a menu entry leading to the type, or they could not reach it. For
  // the audience all, the earlier check that some menu leads there is enough.
  if (audience === 'guests' && !menuLeadsTo(ctx, 'guest', tipo))
    throw new HttpError(400, 'El menú de invitados no lleva a ese tipo de publicación.');
  if (audience !== 'guests' && audience !== 'all' && !menuLeadsTo(ctx, 'member', tipo))
    throw new HttpError(400, 'El menú de las familias no lleva a ese tipo de publicación.');
  // Text that is no whole number is dropped: 7, 7 and x leave 7 and 7.
  const chosen = (form.fields.get('familias') ?? []).map(Number).filter(Number.isSafeInteger);
  // The ids go in as one JSON parameter, so their number does not change the SQL. Reading them
  // back from users drops guests and unknown ids and merges duplicates, so 7 and 7 become a single
  // 7.
  const families =
    audience === 'families'
      ? (
          ctx.db
            .prepare(
              'SELECT id FROM users WHERE is_guest = 0 AND id IN (SELECT value FROM json_each(?))',
            )
            .all(JSON.stringify(chosen)) as { id: number }[]
        ).map((r) => r.id)
      : [];
  if (audience === 'families' && families.length === 0)
    throw new HttpError(400, 'Elija al menos una familia.');
  return {
    tipo,
    titulo,
    texto,
    fecha,
    receipt: field(form, 'acuse') === '1',
    audience,
    families,
    deadline: deadline || null,
  };
}

/** Accounts the publication is meant for and whose menu leads to it. */
export function recipientsOf(ctx: Context, publicationId: number): number[] {
  // A withdrawn or unknown publication has no recipients.
  const p = ctx.db
    .prepare('SELECT id, tipo, audience FROM publications WHERE id = ? AND withdrawn_at IS NULL')
    .get(publicationId) as { id: number; tipo: string; audience: PublicationAudience } | undefined;
  if (!p) return [];
  const ids = (sql: string, ...params: unknown[]) =>
    (ctx.db.prepare(sql).all(...params) as { id: number }[]).map((r) => r.id);
  // Used for the audiences all and members: unless the type is one readable before accepting
  // privacy, only families that have accepted it are counted.
  const membersSql = BEFORE_PRIVACY_TYPES.includes(p.tipo)
    ? 'SELECT id FROM users WHERE is_guest = 0 ORDER BY id'
    : 'SELECT id FROM users WHERE is_guest = 0 AND privacy_accepted_at IS NOT NULL ORDER BY id';
  const members = menuLeadsTo(ctx, 'member', p.tipo);
  const guests = menuLeadsTo(ctx, 'guest', p.tipo);
  const out: number[] = [];
  // Chosen families come from the stored recipient rows, and only if the member menu leads to the
  // type. This branch returns early, so guests are never added to it.
  if (p.audience === 'families') {
    if (members)
      out.push(
        ...ids(
          `SELECT u.id FROM users u JOIN publication_recipients r ON r.user_id = u.id
           WHERE r.publication_id = ? AND u.is_guest = 0 ORDER BY u.id`,
          p.id,
        ),
      );
    return out;
  }
  // The audience all passes both tests and gets members, then guests; members and guests each pass
  // just one.
  if (members && p.audience !== 'guests') out.push(...ids(membersSql));
  if (guests && p.audience !== 'members')
    out.push(...ids('SELECT id FROM users WHERE is_guest = 1 ORDER BY id'));
  return out;
}

/**
 * Creating and updating both build the path here, from the publication's type and its stored
 * folder name.
 */
const folderOf = (ctx: Context, tipo: string, folder: string) =>
  join(ctx.contentDir, 'publicaciones', tipo, folder);

/**
 * Six random bytes give 12 hex digits, so a replaced picture gets a new name and a cached copy of
 * the old one is not shown for it.
 */
const suffix = () => randomBytes(6).toString('hex');

/** A file name safe in an address, from what the staff member's file was called. */
function safeName(clientName: string, extension: string, taken: Set<string>): string {
  // Splitting accents from letters first lets them be dropped without losing the letter: Año
  // nuevo.pdf becomes Ano-nuevo. Other runs of characters turn into one hyphen, and a name with
  // nothing left becomes archivo.
  const stem =
    clientName
      .slice(0, clientName.length - extension.length)
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[^A-Za-z0-9_-]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60) || 'archivo';
  let name = `${stem}${extension}`;
  // Names are compared in lower case, so Acta.pdf and acta.pdf cannot collide where the file
  // system ignores case. The second one becomes acta-2.pdf, and each name given is added to taken
  // for the next call.
  for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${stem}-${n}${extension}`;
  taken.add(name.toLowerCase());
  return name;
}

/**
 * The caption keeps the accents and spaces that safeName removes from the address.
 */
const captionOf = (f: StagedFile) =>
  f.clientName.slice(0, f.clientName.length - f.extension.length);

const COVER = { width: 640, height: 360 };
const THUMB = 160;

/** The cover and the thumbnail, made from one picture. */
async function writePictures(
  source: string,
  dir: string,
  withCover: boolean,
): Promise<{ portada?: string; thumbai: string }> {
  try {
    // rotate() without an angle applies the orientation stored in the photo, which would otherwise
    // be lost when the JPEG is written. The thumbnail and the cover are then made from clones of
    // this one pipeline.
    const image = sharp(source, { failOn: 'error' }).rotate();
    const thumbai = `thumb-${suffix()}.jpg`;
    mkdirSync(join(dir, 'thumb'), { recursive: true });
    // Fit cover fills the whole square and crops what sticks out, so the picture is not stretched.
    await image
      .clone()
      .resize(THUMB, THUMB, { fit: 'cover' })
      .jpeg({ quality: 78, mozjpeg: true })
      .toFile(join(dir, 'thumb', thumbai));
    // A picture taken from the attachments gives only a thumbnail; portada stays absent and the
    // caller picks what to store.
    if (!withCover) return { thumbai };
    const portada = `portada-${suffix()}.jpg`;
    mkdirSync(join(dir, 'portada', 'resize'), { recursive: true });
    await image
      .clone()
      .resize(COVER.width, COVER.height, { fit: 'cover' })
      .jpeg({ quality: 80, mozjpeg: true })
      .toFile(join(dir, 'portada', 'resize', portada));
    return { portada, thumbai };
  } catch {
    throw new HttpError(415, 'La imagen no se pudo leer.');
  }
}

/**
 * What changes what families see: lists are made again, and the version is taken
 * anew, so a changed document or text asks every reader to confirm again.
 */
function changed(ctx: Context, id: number): void {
  refreshVersion(ctx, id);
  forgetPublicationLists(ctx, id);
}

/**
 * Dates are stored with a time. Without keepTime the present UTC time is added, so 2026-10-01 may
 * become 2026-10-01T14:05:09.
 */
function dateWithTime(ctx: Context, day: string, keepTime?: string): string {
  const time = keepTime ?? new Date(ctx.now()).toISOString().slice(11, 19);
  return `${day}T${time}`;
}

/**
 * Replaces the whole list. With an audience other than families the draft has no ids, so this only
 * clears old rows. Both callers run it in their transaction, so the list is never seen half
 * written.
 */
function writeRecipients(ctx: Context, id: number, draft: PublicationDraft): void {
  ctx.db.prepare('DELETE FROM publication_recipients WHERE publication_id = ?').run(id);
  const add = ctx.db.prepare(
    'INSERT INTO publication_recipients (publication_id, user_id) VALUES (?, ?)',
  );
  for (const userId of draft.families) add.run(id, userId);
}

/**
 * Moves each staged file into the publication's folder and records it. It is synchronous
 * throughout because it runs inside a database transaction, which cannot wait for a promise.
 */
function placeAttachments(
  ctx: Context,
  id: number,
  dir: string,
  attachments: readonly StagedFile[],
  taken: Set<string>,
  firstPosition: number,
): void {
  const insert = ctx.db.prepare(
    'INSERT INTO media_items (publication_id, position, url, caption, extension, size) VALUES (?, ?, ?, ?, ?, ?)',
  );
  attachments.forEach((f, i) => {
    const url = safeName(f.clientName, f.extension, taken);
    // A rename works only within one file system, so the staging area and the content folder must
    // share one.
    renameSync(f.path, join(dir, url));
    // Positions continue from firstPosition: with three items kept, two new files get 3 and 4.
    insert.run(id, firstPosition + i, url, captionOf(f), f.extension, f.size);
  });
}

/**
 * Makes the folder and pictures first, then the rows and attachments in one transaction, and
 * returns the new id.
 */
export async function createPublication(
  ctx: Context,
  staffId: number,
  draft: PublicationDraft,
  cover: StagedFile | undefined,
  attachments: readonly StagedFile[],
): Promise<number> {
  // Twelve random bytes give 16 characters after the type, so the folder's address cannot be
  // worked out from the title or the id.
  const folder = `${draft.tipo.toLowerCase()}-${randomBytes(12).toString('base64url')}`;
  const dir = folderOf(ctx, draft.tipo, folder);
  mkdirSync(dir, { recursive: true });
  try {
    // Without a cover the first attached picture supplies the thumbnail. With no picture at all,
    // thumbnail and cover both fall back to share.jpg.
    const source = cover ?? attachments.find((f) => f.kind === 'picture');
    const pictures = source
      ? await writePictures(source.path, dir, cover !== undefined)
      : { thumbai: 'share.jpg' };
    // The pictures are finished before this point because the transaction cannot await them. An
    // unreadable image therefore fails before any row is written.
    const id = ctx.db.transaction(() => {
      const newId = Number(
        ctx.db
          .prepare(
            `INSERT INTO publications (tipo, titulo, texto, fecha, folder, thumbai, portada,
               receipt, audience, deadline, created_by, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            draft.tipo,
            draft.titulo,
            draft.texto,
            dateWithTime(ctx, draft.fecha),
            folder,
            pictures.thumbai,
            pictures.portada ?? 'share.jpg',
            draft.receipt ? 1 : 0,
            draft.audience,
            draft.deadline,
            staffId,
            isoNow(ctx),
          ).lastInsertRowid,
      );
      writeRecipients(ctx, newId, draft);
      // The folder is new, so no name is taken yet and positions start at 0.
      placeAttachments(ctx, newId, dir, attachments, new Set(), 0);
      return newId;
    })();
    changed(ctx, id);
    return id;
  } catch (err) {
    // Removes the folder with any pictures and attachments already placed in it, then passes the
    // error on.
    await rm(dir, { recursive: true, force: true });
    throw err;
  } finally {
    // Runs after success as well as failure, so staged uploads do not pile up.
    await discard([...(cover ? [cover] : []), ...attachments]);
  }
}

interface StoredPublication {
  id: number;
  tipo: string;
  fecha: string;
  folder: string;
  thumbai: string;
  portada: string;
}

export async function updatePublication(
  ctx: Context,
  id: number,
  draft: PublicationDraft,
  cover: StagedFile | undefined,
  attachments: readonly StagedFile[],
  remove: readonly string[],
): Promise<void> {
  try {
    // A withdrawn publication cannot be edited: it is answered with 404, like one that does not
    // exist.
    const row = ctx.db
      .prepare(
        'SELECT id, tipo, fecha, folder, thumbai, portada FROM publications WHERE id = ? AND withdrawn_at IS NULL',
      )
      .get(id) as StoredPublication | undefined;
    if (!row) throw new HttpError(404, 'La publicación no existe o fue retirada.');
    // The path uses the stored type, not the draft's. The update never writes tipo, so the files
    // stay where they are.
    const dir = folderOf(ctx, row.tipo, row.folder);
    mkdirSync(dir, { recursive: true });
    // The names in remove are matched against these rows, so a name that belongs to no attachment
    // of this publication has no effect.
    const items = ctx.db
      .prepare('SELECT id, url FROM media_items WHERE publication_id = ? ORDER BY position, id')
      .all(id) as { id: number; url: string }[];
    const removed = items.filter((m) => remove.includes(m.url));
    const kept = items.filter((m) => !remove.includes(m.url));
    // Stays undefined when the pictures should not change. A new cover replaces both; a first
    // attached picture only replaces a thumbnail that is still share.jpg.
    let pictures: { portada?: string; thumbai: string } | undefined;
    const firstPicture = attachments.find((f) => f.kind === 'picture');
    if (cover) pictures = await writePictures(cover.path, dir, true);
    else if (row.thumbai === 'share.jpg' && firstPicture)
      pictures = await writePictures(firstPicture.path, dir, false);
    // When the day is unchanged the stored time is kept, so correcting a text does not move the
    // publication among others of that day. A changed day takes the present time.
    const keepTime = row.fecha.slice(0, 10) === draft.fecha ? row.fecha.slice(11) : undefined;
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          `UPDATE publications SET titulo = ?, texto = ?, fecha = ?, thumbai = ?, portada = ?,
             receipt = ?, audience = ?, deadline = ?, updated_at = ? WHERE id = ?`,
        )
        .run(
          draft.titulo,
          draft.texto,
          dateWithTime(ctx, draft.fecha, keepTime || undefined),
          pictures?.thumbai ?? row.thumbai,
          pictures?.portada ?? row.portada,
          draft.receipt ? 1 : 0,
          draft.audience,
          draft.deadline,
          isoNow(ctx),
          id,
        );
      writeRecipients(ctx, id, draft);
      const drop = ctx.db.prepare('DELETE FROM media_items WHERE id = ?');
      for (const m of removed) drop.run(m.id);
      const reorder = ctx.db.prepare('UPDATE media_items SET position = ? WHERE id = ?');
      // Closes the gaps left by removed items: if positions 0 and 2 are kept they become 0 and 1,
      // and the new files follow from kept.length.
      kept.forEach((m, i) => reorder.run(i, m.id));
      placeAttachments(
        ctx,
        id,
        dir,
        attachments,
        new Set(kept.map((m) => m.url.toLowerCase())),
        kept.length,
      );
    })();
    await Promise.all(removed.map((m) => rm(join(dir, m.url), { force: true })));
    // Called once the rows are committed, even if the draft held no difference.
    changed(ctx, id);
  } finally {
    await discard([...(cover ? [cover] : []), ...attachments]);
  }
}

/** Withdrawn publications leave every list at once; their record stays for the reports. */
export function withdrawPublication(ctx: Context, id: number): boolean {
  // The condition on withdrawn_at makes a second withdrawal change no row: the first time stays
  // and the result is false, as it is for an unknown id.
  const done =
    ctx.db
      .prepare('UPDATE publications SET withdrawn_at = ? WHERE id = ? AND withdrawn_at IS NULL')
      .run(isoNow(ctx), id).changes > 0;
  // Only the lists are dropped; the version is left alone because the text and documents did not
  // change.
  if (done) forgetPublicationLists(ctx, id);
  return done;
}
