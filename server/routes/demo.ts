// A view of what the server stored, for tests that must check that "the server has it",
// and the office's few changes that tests make happen (a request's status, a replaced
// document). Enabled by a setting and answered on loopback only.
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { REQUEST_STATUSES, type RequestKind, type RequestStatus } from '../../protocol/pending.ts';
import { HttpError, apiRoute, formFields, isoNow, sendJson, type Context } from '../http.ts';
import { refreshVersion } from '../data/readings.ts';
import { setRequestStatus } from '../data/requests.ts';

/**
 * Exported so that callers use the same path as the route registered below; apiRoute builds it as
 * it does for the app's own routes.
 */
export const DEMO_STATE_PATH = apiRoute('_demo/state');
/** POST form: tipo ("cita", "mantenimiento", "documentos"), id, status, and optionally answer and inicio. */
export const DEMO_REQUEST_STATUS_PATH = apiRoute('_demo/request-status');
/** POST form: id; the publication's first file is replaced by a revised one. */
export const DEMO_REPLACE_DOCUMENT_PATH = apiRoute('_demo/replace-document');

/**
 * Three spellings of the local machine: IPv4, IPv6, and IPv4 written as an IPv6 address, which is
 * how a socket listening on both reports a local IPv4 client.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Reads the tables afresh on each call and changes nothing. Columns are renamed in the SQL to the
 * names the tests use, and the 0 or 1 that SQLite gives for a comparison is turned into a boolean
 * afterwards, so a test can compare with true and false.
 */
export function demoState(ctx: Context) {
  // Takes no parameters: the statements passed to it are fixed texts, with no request value in
  // them.
  const all = (sql: string) => ctx.db.prepare(sql).all() as Record<string, unknown>[];
  // Read once and used twice: as the flat uploads list and, split by report, inside each report.
  // The order by position carries over to both, since filter keeps it.
  const files = all(
    `SELECT report_id AS reportId, position, part_name AS partName, client_name AS clientName,
            stored_name AS storedName, mime_type AS mimeType, size, sha256
     FROM uploads ORDER BY report_id, position`,
  );
  // The LEFT JOIN keeps reports that have no user, with usuario null; a plain JOIN would drop
  // them. A report without uploads gets an empty files list.
  const reports = all(
    `SELECT r.id, r.kind, r.who, r.text, r.at, u.usuario, r.status, r.answer
     FROM reports r LEFT JOIN users u ON u.id = r.user_id ORDER BY r.id`,
  ).map((r) => ({
    ...r,
    files: files.filter((f) => f.reportId === r.id),
  }));
  // The lists have a fixed order so that tests can rely on it, mostly by id or time of creation.
  // An open session is one whose closed_at is null: the query gives 1 for it, which becomes true.
  return {
    users: all(
      `SELECT usuario, nombre, apellido, email, matricula, enrolment, is_guest = 1 AS isGuest,
              privacy_accepted_at IS NOT NULL AS privacyAccepted,
              (SELECT COUNT(*) FROM sessions s WHERE s.user_id = u.id AND s.closed_at IS NULL) AS openSessions
       FROM users u ORDER BY id`,
    ).map((u) => ({ ...u, isGuest: u.isGuest === 1, privacyAccepted: u.privacyAccepted === 1 })),
    sessions: all(
      `SELECT u.usuario, s.push_token AS pushToken, s.closed_at IS NULL AS open
       FROM sessions s JOIN users u ON u.id = s.user_id ORDER BY s.created_at`,
    ).map((x) => ({ ...x, open: x.open === 1 })),
    visitors: all(
      'SELECT correo, notificaciones = 1 AS notificaciones, at FROM visitors ORDER BY id',
    ).map((v) => ({
      ...v,
      notificaciones: v.notificaciones === 1,
    })),
    recoveryRequests: all(
      'SELECT u.usuario, r.at FROM recovery_requests r JOIN users u ON u.id = r.user_id ORDER BY r.id',
    ),
    appointments: all(
      `SELECT a.id, a.nombre, a.email, a.telefono, a.alumno, a.directory_id AS idDirectorio, a.motivo, a.at,
              u.usuario, a.status, a.answer, a.scheduled_at AS scheduledAt
       FROM appointments a LEFT JOIN users u ON u.id = a.user_id ORDER BY a.id`,
    ),
    reports,
    uploads: files,
    visits: all(
      `SELECT u.usuario, v.publication_id AS idPublicacion, v.at
       FROM visits v JOIN users u ON u.id = v.user_id ORDER BY v.id`,
    ),
    reads: all(
      `SELECT u.usuario, r.publication_id AS idPublicacion, r.confirmed_at AS at, r.version
       FROM read_receipts r JOIN users u ON u.id = r.user_id ORDER BY r.confirmed_at, r.id`,
    ),
    publicationVersions: all('SELECT id AS idPublicacion, version FROM publications ORDER BY id'),
    comments: all(
      `SELECT u.usuario, c.publication_id AS idPublicacion, c.text, c.at
       FROM comments c JOIN users u ON u.id = c.user_id ORDER BY c.id`,
    ),
    gatewayTokens: all(
      'SELECT id, brand, last4, used = 1 AS used FROM gateway_tokens ORDER BY created_at',
    ).map((t) => ({ ...t, used: t.used === 1 })),
    subscriptions: all(
      'SELECT knetid, token_id AS tokenId, name, email, phone FROM subscriptions ORDER BY created_at',
    ),
    cards: all(
      `SELECT u.usuario, c.knetid AS token, c.descripcion, c.digitos, c.email, c.telefono, t.brand, t.last4
       FROM cards c JOIN users u ON u.id = c.user_id
       JOIN subscriptions s ON s.knetid = c.knetid JOIN gateway_tokens t ON t.id = s.token_id
       ORDER BY c.id`,
    ),
    charges: all(
      `SELECT id, knetid, email, phone, monto, descripcion, reference AS referencia,
              refunded_at IS NOT NULL AS refunded
       FROM charges ORDER BY created_ms`,
    ).map((c): Record<string, unknown> => ({ ...c, refunded: c.refunded === 1 })),
    refunds: all(
      'SELECT id, charge_id AS chargeId, idempotency_key AS idempotencyKey, monto FROM refunds ORDER BY created_at',
    ),
    pendingPayments: all(
      `SELECT u.usuario, p.id_matricula AS idMatricula, p.comentarios, p.monto, p.paid_by AS paidBy,
              p.reference AS referencia
       FROM pending_payments p JOIN users u ON u.id = p.user_id ORDER BY p.id`,
    ),
    payments: all(
      `SELECT u.usuario, p.charge_id AS chargeId, p.pending_payment_id AS pendingPaymentId, p.via,
              p.monto, p.referencia, p.at, p.refunded_at IS NOT NULL AS refunded
       FROM payments p JOIN users u ON u.id = p.user_id ORDER BY p.id`,
    ).map((p): Record<string, unknown> => ({ ...p, refunded: p.refunded === 1 })),
  };
}

/**
 * Answers 404 and not 403, so from another machine the route looks as if it did not exist. Each
 * handler below calls it first, before using anything from the request.
 */
function fromLoopback(request: FastifyRequest): void {
  if (!LOOPBACK.has(request.ip)) throw new HttpError(404, 'No encontrado.');
}

/** Appends a revision note to the publication's first file, as a replaced document would differ. */
function replaceDocument(ctx: Context, id: number): string {
  // The first file is the one with the lowest position, then the lowest id. An unknown publication
  // and one without files both give no row, and so the same 404.
  const row = ctx.db
    .prepare(
      `SELECT p.tipo, p.folder, m.url FROM publications p
       JOIN media_items m ON m.publication_id = p.id WHERE p.id = ? ORDER BY m.position, m.id LIMIT 1`,
    )
    .get(id) as { tipo: string; folder: string; url: string } | undefined;
  if (!row) throw new HttpError(404, 'La publicación no tiene archivos.');
  // Changes the stored file in place. Each call adds another line, so the file differs again even
  // when the same publication is revised twice. A line starting with % is a comment in PDF syntax.
  appendFileSync(
    join(ctx.contentDir, 'publicaciones', row.tipo, row.folder, row.url),
    `\n% revisado ${isoNow(ctx)}\n`,
  );
  // Must come after the append, so that the version is refreshed with the revised file already on
  // disk.
  return refreshVersion(ctx, id);
}

export function registerDemoRoutes(app: FastifyInstance, ctx: Context): void {
  // With the setting off no route is registered at all, so these paths are answered like any
  // unknown one. The setting is read once, at registration; changing it later has no effect.
  if (!ctx.settings.demoInspect) return;
  app.get(DEMO_STATE_PATH, async (request, reply) => {
    fromLoopback(request);
    return sendJson(reply, demoState(ctx));
  });

  app.post(DEMO_REQUEST_STATUS_PATH, async (request, reply) => {
    fromLoopback(request);
    const f = formFields(request);
    // The cast only satisfies the compiler. The check on the next line is the real one, and it
    // also refuses a missing status, which is undefined here.
    const status = f.status as RequestStatus;
    if (!REQUEST_STATUSES.includes(status)) throw new HttpError(400, 'Estado inválido.');
    // A field missing from the form is left out of the change, while an empty one is passed on:
    // without inicio there is no scheduledAt key, and with inicio empty scheduledAt is null. An
    // empty answer stays an empty string.
    setRequestStatus(ctx, f.tipo as RequestKind, Number(f.id), {
      status,
      ...(f.answer !== undefined ? { answer: f.answer } : {}),
      ...(f.inicio !== undefined ? { scheduledAt: f.inicio || null } : {}),
    });
    return sendJson(reply, true);
  });

  app.post(DEMO_REPLACE_DOCUMENT_PATH, async (request, reply) => {
    fromLoopback(request);
    // The new version is returned so that a test can compare it with the one in
    // publicationVersions or in a read receipt. A missing id becomes NaN, which matches no
    // publication and ends in the 404 of replaceDocument.
    return sendJson(reply, { version: replaceDocument(ctx, Number(formFields(request).id)) });
  });
}
