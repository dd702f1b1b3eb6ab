// Publication lists and records, visits, read receipts and comments.
import type { FastifyInstance } from 'fastify';
import { API_PATHS } from '../../protocol/paths.ts';
import type { MediaItem, PublicationRecord } from '../../protocol/records.ts';
import {
  HttpError,
  apiRoute,
  isoNow,
  queryValue,
  sendJson,
  spanishDate,
  type Context,
} from '../http.ts';
import { requireSession } from '../sessions.ts';

interface PublicationRow {
  id: number;
  tipo: string;
  titulo: string;
  texto: string;
  fecha: string;
  folder: string;
  thumbai: string;
  portada: string;
}

export const MAX_COMMENT_LENGTH = 250;

function toRecord(ctx: Context, row: PublicationRow): PublicationRecord {
  const images = ctx.db
    .prepare(
      'SELECT url, caption, extension FROM media_items WHERE publication_id = ? ORDER BY position, id',
    )
    .all(row.id) as MediaItem[];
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

function listOf(ctx: Context, tipo: string): PublicationRecord[] {
  const rows = ctx.db
    .prepare('SELECT * FROM publications WHERE tipo = ? ORDER BY fecha DESC, id DESC')
    .all(tipo) as PublicationRow[];
  return rows.map((r) => toRecord(ctx, r));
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

export function registerPublicationRoutes(app: FastifyInstance, ctx: Context): void {
  app.get(apiRoute(API_PATHS.publications), async (request, reply) => {
    requireSession(ctx, queryValue(request, 'guid'));
    const id = queryValue(request, 'id');
    if (id !== undefined) return sendJson(reply, toRecord(ctx, rowById(ctx, id)));
    const tipo = queryValue(request, 'tipo');
    if (!tipo) throw new HttpError(400, 'Falta el tipo de publicación.');
    return sendJson(reply, listOf(ctx, tipo));
  });

  // Older pages ask for one publication by path; a session, when given, must be valid.
  app.get(`${apiRoute(API_PATHS.publications)}:id`, async (request, reply) => {
    const guid = queryValue(request, 'guid');
    if (guid !== undefined) requireSession(ctx, guid);
    return sendJson(reply, toRecord(ctx, rowById(ctx, (request.params as { id: string }).id)));
  });

  app.get(apiRoute(API_PATHS.news), async (request, reply) => {
    requireSession(ctx, queryValue(request, 'guid'));
    const tipo = queryValue(request, 'tipo') ?? 'noticias';
    if (tipo !== 'noticias') throw new HttpError(400, 'Tipo de publicación inválido.');
    return sendJson(reply, listOf(ctx, 'noticias'));
  });

  app.get(apiRoute(API_PATHS.multimedia), async (request, reply) => {
    requireSession(ctx, queryValue(request, 'guid'));
    return sendJson(reply, listOf(ctx, 'multimedia'));
  });

  app.get(`${apiRoute(API_PATHS.notice)}:id`, async (request, reply) => {
    const row = rowById(ctx, (request.params as { id: string }).id);
    if (row.tipo !== 'avisos') throw new HttpError(404, 'El aviso no existe.');
    return sendJson(reply, toRecord(ctx, row));
  });

  app.post(apiRoute(API_PATHS.visit), async (request, reply) => {
    const user = requireSession(ctx, queryValue(request, 'u'));
    const row = rowById(ctx, queryValue(request, 'pb'));
    ctx.db
      .prepare('INSERT INTO visits (user_id, publication_id, at) VALUES (?, ?, ?)')
      .run(user.userId, row.id, isoNow(ctx));
    const read = ctx.db
      .prepare('SELECT 1 FROM reads WHERE user_id = ? AND publication_id = ?')
      .get(user.userId, row.id);
    return sendJson(reply, read !== undefined);
  });

  app.post(apiRoute(API_PATHS.trackRead), async (request, reply) => {
    const user = requireSession(ctx, queryValue(request, 'gid'));
    const row = rowById(ctx, queryValue(request, 'id'));
    ctx.db
      .prepare('INSERT OR IGNORE INTO reads (user_id, publication_id, at) VALUES (?, ?, ?)')
      .run(user.userId, row.id, isoNow(ctx));
    return sendJson(reply, true);
  });

  app.post(apiRoute(API_PATHS.trackComment), async (request, reply) => {
    const user = requireSession(ctx, queryValue(request, 'us'));
    const row = rowById(ctx, queryValue(request, 'pb'));
    const text = queryValue(request, 'cmd') ?? '';
    if (text.length > MAX_COMMENT_LENGTH) {
      throw new HttpError(
        400,
        `El comentario admite como máximo ${MAX_COMMENT_LENGTH} caracteres.`,
      );
    }
    ctx.db
      .prepare('INSERT INTO comments (user_id, publication_id, text, at) VALUES (?, ?, ?, ?)')
      .run(user.userId, row.id, text, isoNow(ctx));
    return sendJson(reply, true);
  });
}
