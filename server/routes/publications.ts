// Publication lists and records, visits, read receipts and comments.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PATHS, COMMENT_KEY_QUERY, NOTICE_SESSION_QUERY } from '../../protocol/paths.ts';
import {
  HttpError,
  apiRoute,
  formFields,
  isoNow,
  queryValue,
  sendJson,
  varyOn,
  type Context,
} from '../http.ts';
import { sendCompressed } from '../compressedText.ts';
import { listFor, toRecord, visibleTo, type PublicationRow } from '../data/publications.ts';
import { requireReadable } from '../audience.ts';
import { requireSession, type SessionUser } from '../sessions.ts';
import { writeLimiter } from '../writeLimits.ts';
import { currentReceipt, recordReceipt } from '../data/readings.ts';
import {
  PENDING_PATHS,
  RECEIPT_OUTDATED_STATUS,
  RECEIPT_VERSION_FIELD,
} from '../../protocol/pending.ts';

export const MAX_COMMENT_LENGTH = 250;

async function sendList(
  request: FastifyRequest,
  reply: FastifyReply,
  ctx: Context,
  user: SessionUser,
  tipo: string,
) {
  requireReadable(ctx, user, tipo);
  const list = await listFor(ctx, user, tipo);
  if (!Buffer.isBuffer(list)) return sendCompressed(request, reply, list);
  // A list made for one family alone is compressed like any other reply.
  return varyOn(reply.type('application/json; charset=utf-8'), 'Accept-Encoding').send(list);
}

function publicationId(raw: string | undefined): number {
  const id = Number(raw);
  if (!raw || !Number.isSafeInteger(id) || id <= 0)
    throw new HttpError(400, 'Identificador de publicación inválido.');
  return id;
}

function rowById(ctx: Context, raw: string | undefined): PublicationRow {
  const row = ctx.db.prepare('SELECT * FROM publications WHERE id = ?').get(publicationId(raw)) as
    PublicationRow | undefined;
  if (!row) throw new HttpError(404, 'La publicación no existe.');
  return row;
}

/** A publication that this session's account may read. */
function readableRow(ctx: Context, user: SessionUser, raw: string | undefined): PublicationRow {
  const row = rowById(ctx, raw);
  requireReadable(ctx, user, row.tipo);
  // Withdrawn, or meant for others: as if it did not exist.
  if (!visibleTo(ctx, user, row.id)) throw new HttpError(404, 'La publicación no existe.');
  return row;
}

const NO_SUCH_NOTICE = 'El aviso no existe.';
export const RECEIPT_OUTDATED =
  'El documento cambió desde que lo abriste; ábrelo de nuevo para confirmarlo.';

export function registerPublicationRoutes(app: FastifyInstance, ctx: Context): void {
  const limit = writeLimiter(ctx);
  app.get(apiRoute(API_PATHS.publications), async (request, reply) => {
    const user = requireSession(ctx, queryValue(request, 'guid'));
    const id = queryValue(request, 'id');
    if (id !== undefined) return sendJson(reply, toRecord(ctx, readableRow(ctx, user, id)));
    const tipo = queryValue(request, 'tipo');
    if (!tipo) throw new HttpError(400, 'Falta el tipo de publicación.');
    return sendList(request, reply, ctx, user, tipo);
  });

  // Older pages ask for one publication by path; the same audience applies.
  app.get(`${apiRoute(API_PATHS.publications)}:id`, async (request, reply) => {
    const user = requireSession(ctx, queryValue(request, 'guid'));
    const row = readableRow(ctx, user, (request.params as { id: string }).id);
    return sendJson(reply, toRecord(ctx, row));
  });

  app.get(apiRoute(API_PATHS.news), async (request, reply) => {
    const user = requireSession(ctx, queryValue(request, 'guid'));
    const tipo = queryValue(request, 'tipo') ?? 'noticias';
    if (tipo !== 'noticias') throw new HttpError(400, 'Tipo de publicación inválido.');
    return sendList(request, reply, ctx, user, 'noticias');
  });

  app.get(apiRoute(API_PATHS.multimedia), async (request, reply) => {
    const user = requireSession(ctx, queryValue(request, 'guid'));
    return sendList(request, reply, ctx, user, 'multimedia');
  });

  // A notice for a session that may read it. Whatever the reason it may not
  // (another type, no such id, withdrawn, not for this family), the answer is one.
  app.get(`${apiRoute(API_PATHS.notice)}:id`, async (request, reply) => {
    const user = requireSession(ctx, queryValue(request, NOTICE_SESSION_QUERY));
    let row: PublicationRow | undefined;
    try {
      row = readableRow(ctx, user, (request.params as { id: string }).id);
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
    }
    if (row?.tipo !== 'avisos') throw new HttpError(404, NO_SUCH_NOTICE);
    return sendJson(reply, toRecord(ctx, row));
  });

  app.post(apiRoute(API_PATHS.visit), async (request, reply) => {
    const user = requireSession(ctx, queryValue(request, 'u'));
    const row = readableRow(ctx, user, queryValue(request, 'pb'));
    limit('visit', request);
    // One visit per account, publication and day, however often the viewer opens.
    const at = isoNow(ctx);
    ctx.db
      .prepare(
        'INSERT OR IGNORE INTO visits (user_id, publication_id, at, day) VALUES (?, ?, ?, ?)',
      )
      .run(user.userId, row.id, at, at.slice(0, 10));
    // Where the office asks no receipt there is nothing to confirm: the app shows no bar.
    return sendJson(
      reply,
      row.receipt === 0 || currentReceipt(ctx, user.userId, row.id) !== undefined,
    );
  });

  app.post(apiRoute(API_PATHS.trackRead), async (request, reply) => {
    const user = requireSession(ctx, queryValue(request, 'gid'));
    const row = readableRow(ctx, user, queryValue(request, 'id'));
    // A receipt covers only what was shown: a version replaced since is not confirmed by it.
    // A receipt that names no version confirms the current one.
    const shown = formFields(request)[RECEIPT_VERSION_FIELD];
    if (shown && shown !== row.version)
      throw new HttpError(RECEIPT_OUTDATED_STATUS, RECEIPT_OUTDATED);
    recordReceipt(ctx, user, row.id);
    return sendJson(reply, true);
  });

  app.get(apiRoute(PENDING_PATHS.receipt), async (request, reply) => {
    const user = requireSession(ctx, queryValue(request, 'gid'));
    const row = readableRow(ctx, user, queryValue(request, 'id'));
    return sendJson(reply, currentReceipt(ctx, user.userId, row.id) ?? null);
  });

  app.post(apiRoute(API_PATHS.trackComment), async (request, reply) => {
    const user = requireSession(ctx, queryValue(request, 'us'));
    const row = readableRow(ctx, user, queryValue(request, 'pb'));
    limit('comment', request);
    const text = queryValue(request, 'cmd') ?? '';
    if (text.length > MAX_COMMENT_LENGTH) {
      throw new HttpError(
        400,
        `El comentario admite como máximo ${MAX_COMMENT_LENGTH} caracteres.`,
      );
    }
    // A comment sent again under the key it first left with (its reply was lost) is kept once.
    const key = queryValue(request, COMMENT_KEY_QUERY) || null;
    if (key !== null && key.length > 64) throw new HttpError(400, 'Clave de comentario inválida.');
    ctx.db
      .prepare(
        `INSERT INTO comments (user_id, publication_id, text, at, client_key) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, client_key) WHERE client_key IS NOT NULL DO NOTHING`,
      )
      .run(user.userId, row.id, text, isoNow(ctx), key);
    return sendJson(reply, true);
  });
}
