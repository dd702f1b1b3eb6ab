// Read-only view of what the server stored, for tests that must check that
// "the server has it". Enabled by a setting and answered on loopback only.
import type { FastifyInstance } from 'fastify';
import { HttpError, apiRoute, sendJson, type Context } from '../http.ts';

export const DEMO_STATE_PATH = apiRoute('_demo/state');

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function demoState(ctx: Context) {
  const all = (sql: string) => ctx.db.prepare(sql).all() as Record<string, unknown>[];
  const files = all(
    `SELECT report_id AS reportId, position, part_name AS partName, client_name AS clientName,
            stored_name AS storedName, mime_type AS mimeType, size, sha256
     FROM uploads ORDER BY report_id, position`,
  );
  const reports = all('SELECT id, kind, who, text, at FROM reports ORDER BY id').map((r) => ({
    ...r,
    files: files.filter((f) => f.reportId === r.id),
  }));
  return {
    users: all(
      `SELECT usuario, nombre, apellido, email, matricula, is_guest = 1 AS isGuest,
              privacy_accepted_at IS NOT NULL AS privacyAccepted,
              (SELECT COUNT(*) FROM sessions s WHERE s.user_id = u.id AND s.closed_at IS NULL) AS openSessions
       FROM users u ORDER BY id`,
    ).map((u) => ({ ...u, isGuest: u.isGuest === 1, privacyAccepted: u.privacyAccepted === 1 })),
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
      `SELECT a.id, a.nombre, a.email, a.telefono, a.alumno, a.directory_id AS idDirectorio, a.motivo, a.at
       FROM appointments a ORDER BY a.id`,
    ),
    reports,
    uploads: files,
    visits: all(
      `SELECT u.usuario, v.publication_id AS idPublicacion, v.at
       FROM visits v JOIN users u ON u.id = v.user_id ORDER BY v.id`,
    ),
    reads: all(
      `SELECT u.usuario, r.publication_id AS idPublicacion, r.at
       FROM reads r JOIN users u ON u.id = r.user_id ORDER BY r.at`,
    ),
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
      'SELECT id, knetid, email, phone, monto, descripcion FROM charges ORDER BY created_ms',
    ),
    pendingPayments: all(
      `SELECT u.usuario, p.id_matricula AS idMatricula, p.comentarios, p.monto, p.paid_by AS paidBy
       FROM pending_payments p JOIN users u ON u.id = p.user_id ORDER BY p.id`,
    ),
    payments: all(
      `SELECT u.usuario, p.charge_id AS chargeId, p.pending_payment_id AS pendingPaymentId, p.via, p.at
       FROM payments p JOIN users u ON u.id = p.user_id ORDER BY p.id`,
    ),
  };
}

export function registerDemoRoutes(app: FastifyInstance, ctx: Context): void {
  if (!ctx.settings.demoInspect) return;
  app.get(DEMO_STATE_PATH, async (request, reply) => {
    if (!LOOPBACK.has(request.ip)) throw new HttpError(404, 'No encontrado.');
    return sendJson(reply, demoState(ctx));
  });
}
