// Staff directory, appointment requests and the two upload forms.
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { statfs, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_PATHS } from '../../protocol/paths.ts';
import {
  ATTACHMENT_PART_PREFIX,
  DOCUMENTS_TEXT_PARTS,
  MAINTENANCE_TEXT_PARTS,
  MAX_DOCUMENTS,
  MAX_MAINTENANCE_PHOTOS,
  type DirectoryEntry,
} from '../../protocol/records.ts';
import {
  HttpError,
  apiRoute,
  formFields,
  isoNow,
  queryValue,
  sendJson,
  type Context,
} from '../http.ts';
import { findSession } from '../sessions.ts';
// The app's own rule, so the server accepts exactly what the app lets through.
import { validateEmail } from '../../protocol/email.ts';
import { MEMBERS_ONLY } from '../audience.ts';
import { clientKey } from '../clients.ts';
import { randomId } from '../security.ts';
import { writeLimiter } from '../writeLimits.ts';

/**
 * One file of an upload, both on disk and as the row to be inserted. The entry is made before the
 * first byte is written, with size 0 and an empty hash; both are filled in once the file is
 * complete.
 */
interface StoredFile {
  position: number;
  partName: string;
  clientName: string;
  storedName: string;
  mimeType: string;
  size: number;
  sha256: string;
}

/**
 * What sets one upload form apart from the other. The two text parts are ordered as who sends and
 * then what is said, and the two messages for missing texts follow the same order; saveUpload
 * reads both pairs by position.
 */
interface UploadForm {
  kind: 'mantenimiento' | 'documentos';
  maxFiles: number;
  textParts: readonly [string, string];
  tooMany: string;
  missing: readonly [string, string];
}

const FORMS: Record<'maintenance' | 'documents', UploadForm> = {
  maintenance: {
    kind: 'mantenimiento',
    maxFiles: MAX_MAINTENANCE_PHOTOS,
    textParts: MAINTENANCE_TEXT_PARTS,
    tooMany: `El límite permitido es de ${MAX_MAINTENANCE_PHOTOS} imágenes.`,
    missing: ['Indique quién reporta.', 'Describa el reporte.'],
  },
  documents: {
    kind: 'documentos',
    maxFiles: MAX_DOCUMENTS,
    textParts: DOCUMENTS_TEXT_PARTS,
    tooMany: `El límite permitido es de ${MAX_DOCUMENTS} archivos.`,
    missing: ['Indique quién envía el documento.', 'Indique el nombre del documento.'],
  },
};

/**
 * Error codes of the multipart parser that mean a limit was passed, each with the text for the 413
 * reply. A code not listed here is no limit error and takes the other paths in the catch block of
 * receive.
 */
const LIMIT_CODES: Record<string, (ctx: Context, form: UploadForm) => string> = {
  FST_FILES_LIMIT: (_ctx, form) => form.tooMany,
  FST_PARTS_LIMIT: () => 'La solicitud tiene demasiadas partes.',
  FST_FIELDS_LIMIT: () => 'La solicitud tiene demasiados campos.',
  FST_REQ_FILE_TOO_LARGE: (ctx) =>
    `Cada archivo puede medir como máximo ${Math.floor(ctx.settings.uploadMaxFileBytes / (1024 * 1024))} MB.`,
};

/**
 * The anchors refuse anything around the prefix and its one or two digits. The captured number is
 * compared with the form's file limit in receive, since the pattern itself would let 99 through.
 */
const PART_NAME = new RegExp(`^${ATTACHMENT_PART_PREFIX}(\\d{1,2})$`);
const MAX_SHORT_TEXT = 50;
const MAX_LONG_TEXT = 5000;

/** Bytes each client has sent within the current quota window. */
class UploadQuota {
  /**
   * Kept in memory per client key, so a restart of the server begins all counts anew.
   */
  private readonly used = new Map<string, { since: number; bytes: number }>();

  constructor(private readonly ctx: Context) {}

  /** Counts `bytes` more for `client`; false once the window's quota is spent. */
  take(client: string, bytes: number): boolean {
    // The window is fixed, not sliding: it starts with a client's first chunk and is replaced by
    // the first chunk that comes at or after its end.
    const now = this.ctx.now();
    let entry = this.used.get(client);
    if (!entry || now - entry.since >= this.ctx.settings.uploadQuotaWindowMs) {
      // Old entries are swept only when a window is opened while the map holds more than 10,000
      // clients, which spares the common case a full pass. Entries still within their window stay,
      // so the map may remain above that number.
      if (this.used.size > 10_000) this.forgetOld(now);
      entry = { since: now, bytes: 0 };
      this.used.set(client, entry);
    }
    // The bytes are added before the comparison, so a refused chunk counts too. With a quota of
    // 1000, 600 and then 600 give 1200 and false, and later chunks stay refused until the window
    // ends; reaching exactly 1000 is still allowed.
    entry.bytes += bytes;
    return entry.bytes <= this.ctx.settings.uploadQuotaBytes;
  }

  private forgetOld(now: number): void {
    // Deleting the current entry while walking a Map is allowed in JavaScript and skips none of
    // the others.
    for (const [client, entry] of this.used)
      if (now - entry.since >= this.ctx.settings.uploadQuotaWindowMs) this.used.delete(client);
  }
}

const QUOTA_SPENT = 'Se alcanzó el límite de archivos enviados por ahora. Intente más tarde.';
const NO_SPACE = 'El servidor no tiene espacio para recibir archivos en este momento.';
const MALFORMED = 'El formulario enviado está dañado o incompleto.';

/** Refuses an upload that would leave the disk below its free-space floor. */
async function requireDiskSpace(request: FastifyRequest, ctx: Context): Promise<void> {
  // bavail counts the blocks open to ordinary processes, without those the file system reserves
  // for the superuser.
  const fs = await statfs(ctx.uploadsDir);
  // A missing or unreadable length counts as 0, and then only the present free space is compared.
  // With 600 MB free, 200 MB declared and a floor of 500 MB, 400 MB would remain and the upload is
  // refused.
  const declared = Number(request.headers['content-length']) || 0;
  if (fs.bavail * fs.bsize - declared < ctx.settings.uploadMinFreeBytes)
    throw new HttpError(507, NO_SPACE);
}

/**
 * The multipart parser reports a broken body as a plain Error; disk and
 * stream failures carry a system call or a code and stay server errors.
 */
function isMalformedBody(err: unknown): boolean {
  const e = err as { code?: unknown; syscall?: unknown };
  return err instanceof Error && e.code === undefined && e.syscall === undefined;
}

/** Removes the stored files of a refused upload (a file never written is no failure). */
async function discard(ctx: Context, files: StoredFile[]): Promise<void> {
  // Each failed removal is swallowed on its own, so one absent file neither stops the others from
  // being removed nor hides the error that led here.
  await Promise.all(
    files.map((f) => unlink(join(ctx.uploadsDir, f.storedName)).catch(() => undefined)),
  );
}

/**
 * Reads the body part by part in the order it arrives, streaming files to disk and collecting
 * texts. It either returns with every file complete or throws with the files it started discarded.
 * After a return the caller owns the files and must discard them if it refuses the request.
 */
async function receive(
  request: FastifyRequest,
  ctx: Context,
  quota: UploadQuota,
  form: UploadForm,
) {
  if (!request.isMultipart())
    throw new HttpError(415, 'Se esperaba un formulario con archivos (multipart).');
  // Checked before the first part is read, so a full disk is reported without writing anything.
  await requireDiskSpace(request, ctx);
  const files: StoredFile[] = [];
  const texts: Record<string, string> = {};
  // Runs across all files of the request, while the size inside the loop belongs to one file.
  let total = 0;
  try {
    // The parser enforces these limits itself and reports most of them through the codes in
    // LIMIT_CODES. The limit on parts leaves room for the allowed files and ten fields together: a
    // form of 5 files may have 15 parts.
    const parts = request.parts({
      limits: {
        files: form.maxFiles,
        fileSize: ctx.settings.uploadMaxFileBytes,
        fields: 10,
        parts: form.maxFiles + 10,
        fieldSize: 64 * 1024,
      },
    });
    for await (const part of parts) {
      // A text sent twice under one name keeps its last value.
      if (part.type === 'field') {
        if (typeof part.value === 'string') texts[part.fieldname] = part.value;
        continue;
      }
      const m = PART_NAME.exec(part.fieldname);
      // Numbers start at 0, so a form of 5 files takes 0 to 4. The number only has to be in range:
      // a file's position comes from its order of arrival.
      if (!m || Number(m[1]) >= form.maxFiles) {
        // The unread file stream is drained, because the parser cannot move on while a part waits
        // for a reader.
        part.file.resume();
        throw new HttpError(
          400,
          `Parte de archivo inesperada: se esperaba ${ATTACHMENT_PART_PREFIX}0..${form.maxFiles - 1}.`,
        );
      }
      // The path on disk is built from this random name alone; the client's file name is kept only
      // as data.
      const storedName = `${randomId(18)}.upload`;
      const hash = createHash('sha256');
      let size = 0;
      // Sits between the request and the file and checks each chunk before passing it on, so a
      // chunk that breaks a limit reaches neither the hash nor the disk. An error given to done
      // makes the pipeline fail and close its streams.
      const meter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          size += chunk.length;
          total += chunk.length;
          // Tested before the quota, so the chunk that breaks the request cap is not charged to
          // the client. Chunks already charged stay charged even if the upload is refused later.
          if (total > ctx.settings.uploadMaxRequestBytes) {
            done(new HttpError(413, 'Los archivos superan el tamaño total permitido por envío.'));
            return;
          }
          if (!quota.take(clientKey(request.ip), chunk.length)) {
            done(new HttpError(429, QUOTA_SPENT));
            return;
          }
          hash.update(chunk);
          done(null, chunk);
        },
      });
      // Listed before the file is opened, so that discard also finds one whose writing failed
      // halfway.
      files.push({
        position: files.length,
        partName: part.fieldname,
        clientName: (part.filename || 'archivo').slice(0, 255),
        storedName,
        mimeType: (part.mimetype || 'application/octet-stream').slice(0, 100),
        size: 0,
        sha256: '',
      });
      // The wx flag makes opening fail if the name exists, so a stored file cannot be overwritten.
      const writer = createWriteStream(join(ctx.uploadsDir, storedName), { flags: 'wx' });
      try {
        // Waiting here means one file is finished before the next part is read, and the last entry
        // of the list is the file just written.
        await pipeline(part.file, meter, writer);
      } catch (err) {
        // A file still being opened would appear after its removal: wait until it is closed.
        if (!writer.closed) await once(writer, 'close').catch(() => undefined);
        throw err;
      }
      const stored = files[files.length - 1] as StoredFile;
      stored.size = size;
      // The digest is taken only after the pipeline ends, when every chunk has gone through the
      // meter; a hash object gives its digest once.
      stored.sha256 = hash.digest('hex');
    }
  } catch (err) {
    // Removal comes before the error is sorted, so every way out of this block leaves none of the
    // request's files behind.
    await discard(ctx, files);
    const code = (err as { code?: string }).code;
    const limit = code ? LIMIT_CODES[code] : undefined;
    // The order matters: parser limits become 413 first, then refusals raised above (400, 413,
    // 429) and coded system errors pass unchanged, and only what is left is taken for a broken
    // body and answered with 400.
    if (limit) throw new HttpError(413, limit(ctx, form));
    if (err instanceof HttpError || !isMalformedBody(err)) throw err;
    throw new HttpError(400, MALFORMED);
  }
  return { files, texts };
}

/**
 * The member account a request belongs to, from the session the app may send along ("guid"),
 * so the family can follow it; none for a guest, whose account every visitor shares.
 */
function requestOwner(ctx: Context, request: FastifyRequest): number | null {
  const user = findSession(ctx, queryValue(request, 'guid'));
  return user && !user.isGuest ? user.userId : null;
}

/**
 * Receives the files, checks the texts, then records the report with its files and returns the
 * report's id.
 */
async function saveUpload(
  request: FastifyRequest,
  ctx: Context,
  quota: UploadQuota,
  form: UploadForm,
): Promise<number> {
  const { files, texts } = await receive(request, ctx, quota, form);
  const [whoPart, textPart] = form.textParts;
  const who = texts[whoPart] ?? '';
  const text = texts[textPart] ?? '';
  // The first problem found is the one reported: who is missing, text is missing, then the two
  // lengths. An empty text counts as missing, and a name of exactly 50 characters passes.
  const problem = !who
    ? form.missing[0]
    : !text
      ? form.missing[1]
      : who.length > MAX_SHORT_TEXT
        ? `"${whoPart}" admite como máximo ${MAX_SHORT_TEXT} caracteres.`
        : text.length > MAX_LONG_TEXT
          ? `"${textPart}" admite como máximo ${MAX_LONG_TEXT} caracteres.`
          : undefined;
  if (problem) {
    // The texts can be judged only after the whole body is read, so by now the files are on disk
    // and must go.
    await discard(ctx, files);
    throw new HttpError(400, problem);
  }
  const owner = requestOwner(ctx, request);
  // The report and its file rows are written in one transaction, so a failed insert leaves no
  // report without its files in the database.
  return ctx.db.transaction(() => {
    const reportId = Number(
      ctx.db
        .prepare('INSERT INTO reports (kind, who, text, at, user_id) VALUES (?, ?, ?, ?, ?)')
        .run(form.kind, who, text, isoNow(ctx), owner).lastInsertRowid,
    );
    const insert = ctx.db.prepare(
      `INSERT INTO uploads (report_id, position, part_name, client_name, stored_name, mime_type, size, sha256)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const f of files) {
      insert.run(
        reportId,
        f.position,
        f.partName,
        f.clientName,
        f.storedName,
        f.mimeType,
        f.size,
        f.sha256,
      );
    }
    return reportId;
  })();
}

/**
 * The quota and the limiter are created once here and shared by the handlers below, so counts
 * carry over from one request to the next.
 */
export function registerRequestRoutes(app: FastifyInstance, ctx: Context): void {
  const quota = new UploadQuota(ctx);
  const limit = writeLimiter(ctx);
  app.get(apiRoute(API_PATHS.directory), async (_request, reply) => {
    const rows = ctx.db.prepare('SELECT id, nombre, puesto FROM directory ORDER BY id').all() as {
      id: number;
      nombre: string;
      puesto: string;
    }[];
    return sendJson(
      reply,
      rows.map((r): DirectoryEntry => ({
        idDirectorio: r.id,
        nombre: `${r.nombre} (${r.puesto})`,
      })),
    );
  });

  app.post(apiRoute(API_PATHS.appointment), async (request, reply) => {
    // Runs before the fields are checked, so a form that is then refused with 400 has gone through
    // the limiter as well.
    limit('appointment', request);
    const f = formFields(request);
    const nombre = f.nombre ?? '';
    // Trimmed before the checks, so an address of spaces alone counts as missing and the trimmed
    // form is the one stored.
    const email = (f.email ?? '').trim();
    const telefono = f.telefono ?? '';
    const motivo = f.motivo ?? '';
    if (!nombre) throw new HttpError(400, 'El nombre es requerido.');
    if (!email) throw new HttpError(400, 'El correo electrónico es requerido.');
    if (!validateEmail(email)) throw new HttpError(400, 'El correo electrónico no es válido.');
    if (!motivo) throw new HttpError(400, 'El motivo es requerido.');
    for (const [name, value] of [
      ['nombre', nombre],
      ['email', email],
      ['telefono', telefono],
      ['alumno', f.alumno ?? ''],
    ] as const) {
      if (value.length > 50)
        throw new HttpError(400, `El campo ${name} admite como máximo 50 caracteres.`);
    }
    if (motivo.length > MAX_LONG_TEXT) throw new HttpError(400, 'El motivo es demasiado largo.');
    let directoryId: number | null = null;
    // An absent or empty choice leaves null, meaning no particular person. A text such as "abc"
    // becomes NaN and fails the number check, while 999 passes it and needs a row in the
    // directory.
    if (f.idDirectorio) {
      directoryId = Number(f.idDirectorio);
      if (
        !Number.isSafeInteger(directoryId) ||
        !ctx.db.prepare('SELECT 1 FROM directory WHERE id = ?').get(directoryId)
      ) {
        throw new HttpError(400, 'La persona elegida no está en el directorio.');
      }
    }
    ctx.db
      .prepare(
        'INSERT INTO appointments (nombre, email, telefono, alumno, directory_id, motivo, at, user_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        nombre,
        email,
        telefono,
        f.alumno ?? null,
        directoryId,
        motivo,
        isoNow(ctx),
        requestOwner(ctx, request),
      );
    return sendJson(reply, true);
  });

  const uploads = [
    [API_PATHS.maintenance, FORMS.maintenance],
    [API_PATHS.documents, FORMS.documents],
  ] as const;
  // Both forms get the same handler and differ only in the settings passed to saveUpload.
  for (const [path, form] of uploads) {
    app.post(apiRoute(path), async (request, reply) => {
      // A member who has not accepted the privacy notice sends nothing yet.
      const user = findSession(ctx, queryValue(request, 'guid'));
      // Guests and requests without a session go on; only a signed-in member can be stopped here.
      // It comes before the limiter, so this refusal does not use up the client's count.
      if (user && !user.isGuest && !user.privacyAccepted) throw new HttpError(403, MEMBERS_ONLY);
      // Both forms draw on one count per client.
      limit('upload', request);
      // The reply waits until the files are on disk and the rows are committed, so the id it
      // carries belongs to a saved report.
      const id = await saveUpload(request, ctx, quota, form);
      return sendJson(reply, { id }, 201);
    });
  }
}
