// Saved cards and tuition payments at the school server.
import type { FastifyInstance } from 'fastify';
import { API_PATHS } from '../../protocol/paths.ts';
import { CARD_BRANDS, type CardRecord, type PaymentRecord } from '../../protocol/records.ts';
import {
  HttpError,
  apiRoute,
  formFields,
  isoNow,
  queryValue,
  sendJson,
  type Context,
} from '../http.ts';
import { requireSession } from '../sessions.ts';
import { toCents } from '../money.ts';

export const PAYMENT_MESSAGES = {
  noMatchingPayment: 'El cargo no corresponde al monto de ningún pago pendiente de esta cuenta.',
} as const;

function digitsMatch(digitos: string, last4: string): boolean {
  const digits = digitos.replace(/\D/g, '');
  if (!digits) return false;
  return digits.length >= 4 ? digits.endsWith(last4) : last4.endsWith(digits);
}

export function registerPaymentRoutes(app: FastifyInstance, ctx: Context): void {
  app.get(apiRoute(API_PATHS.cardsByUser), async (request, reply) => {
    const user = requireSession(ctx, queryValue(request, 'guid'));
    const cards = ctx.db
      .prepare(
        'SELECT knetid AS token, descripcion, digitos, email, telefono, marca FROM cards WHERE user_id = ? AND status = 1 ORDER BY id',
      )
      .all(user.userId) as CardRecord[];
    return sendJson(reply, cards);
  });

  app.post(apiRoute(API_PATHS.saveCard), async (request, reply) => {
    const f = formFields(request);
    const user = requireSession(ctx, f.guid);
    if (user.isGuest) throw new HttpError(403, 'La cuenta de invitado no puede guardar tarjetas.');
    const token = f.token ?? '';
    const sub = ctx.db
      .prepare(
        `SELECT s.knetid, t.last4 FROM subscriptions s JOIN gateway_tokens t ON t.id = s.token_id WHERE s.knetid = ?`,
      )
      .get(token) as { knetid: string; last4: string } | undefined;
    if (!sub) throw new HttpError(404, 'La tarjeta no está suscrita en el servicio de tarjetas.');
    const digitos = f.digitos ?? '';
    if (digitos.length > 19 || !digitsMatch(digitos, sub.last4)) {
      throw new HttpError(400, 'Los dígitos no corresponden a la tarjeta suscrita.');
    }
    const descripcion = f.descripcion ?? '';
    if (!descripcion || descripcion.length > 50)
      throw new HttpError(400, 'El nombre del tarjetahabiente es inválido.');
    const existing = ctx.db.prepare('SELECT user_id FROM cards WHERE knetid = ?').get(token) as
      { user_id: number } | undefined;
    if (existing) {
      if (existing.user_id !== user.userId)
        throw new HttpError(409, 'La tarjeta ya está registrada en otra cuenta.');
      return sendJson(reply, true);
    }
    ctx.db
      .prepare(
        `INSERT INTO cards (user_id, knetid, descripcion, digitos, email, telefono, status, created_at, marca)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.userId,
        token,
        descripcion,
        digitos,
        (f.email ?? '').slice(0, 100),
        (f.telefono ?? '').slice(0, 30),
        f.status === 'false' ? 0 : 1,
        isoNow(ctx),
        (CARD_BRANDS as readonly string[]).includes(f.marca ?? '') ? f.marca : '',
      );
    return sendJson(reply, true, 201);
  });

  app.get(apiRoute(API_PATHS.payments), async (request, reply) => {
    const user = requireSession(ctx, queryValue(request, 'guid'));
    const row = ctx.db
      .prepare(
        'SELECT comentarios, monto, id_matricula FROM pending_payments WHERE user_id = ? AND paid_by IS NULL ORDER BY id LIMIT 1',
      )
      .get(user.userId) as { comentarios: string; monto: number; id_matricula: string } | undefined;
    if (!row) return sendJson(reply, null);
    const record: PaymentRecord = {
      comentarios: row.comentarios,
      monto: row.monto,
      idMatricula: row.id_matricula,
    };
    return sendJson(reply, record);
  });

  // Records a charge of the card service as this user's payment of the same amount, once.
  app.post(apiRoute(API_PATHS.payments), async (request, reply) => {
    const user = requireSession(ctx, queryValue(request, 'guid'));
    const fromApp = queryValue(request, 'paymentId');
    const fromReturn = queryValue(request, 'pay_id');
    const chargeId = fromApp || fromReturn;
    if (!chargeId) throw new HttpError(400, 'Falta el identificador del pago.');
    const charge = ctx.db
      .prepare('SELECT id, knetid, monto, descripcion FROM charges WHERE id = ?')
      .get(chargeId) as
      { id: string; knetid: string; monto: number; descripcion: string } | undefined;
    if (!charge) throw new HttpError(404, 'El pago no existe.');
    const owner = ctx.db
      .prepare('SELECT user_id FROM cards WHERE knetid = ?')
      .get(charge.knetid) as { user_id: number } | undefined;
    if (owner?.user_id !== user.userId)
      throw new HttpError(403, 'El pago no corresponde a esta cuenta.');
    const recorded = ctx.db.transaction(() => {
      // A charge pays one payment only; recording it again changes nothing.
      if (ctx.db.prepare('SELECT 1 FROM payments WHERE charge_id = ?').get(charge.id)) return false;
      // The oldest due payment of exactly this amount, one of the same concept first.
      const pending = ctx.db
        .prepare(
          `SELECT id FROM pending_payments
           WHERE user_id = ? AND paid_by IS NULL AND CAST(ROUND(monto * 100) AS INTEGER) = ?
           ORDER BY comentarios = ? DESC, id LIMIT 1`,
        )
        .get(user.userId, toCents(charge.monto), charge.descripcion) as { id: number } | undefined;
      if (!pending) throw new HttpError(409, PAYMENT_MESSAGES.noMatchingPayment);
      ctx.db
        .prepare('UPDATE pending_payments SET paid_by = ? WHERE id = ? AND paid_by IS NULL')
        .run(charge.id, pending.id);
      ctx.db
        .prepare(
          'INSERT INTO payments (user_id, charge_id, pending_payment_id, via, at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(user.userId, charge.id, pending.id, fromApp ? 'paymentId' : 'pay_id', isoNow(ctx));
      return true;
    })();
    return sendJson(reply, true, recorded ? 201 : 200);
  });
}
