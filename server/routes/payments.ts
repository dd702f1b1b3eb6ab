// Saved cards and tuition payments at the school server.
import type { FastifyInstance } from 'fastify';
import { API_PATHS } from '../../protocol/paths.ts';
import { CHARGE_REFUNDED_CODE } from '../../protocol/ledger.ts';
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
import { requireMember } from '../audience.ts';
import { requireSession } from '../sessions.ts';
import type { CardService } from '../ledger/cardService.ts';
import {
  accountLedger,
  firstOpenDue,
  paymentOfCharge,
  settleCharge,
  type PaymentRow,
} from '../ledger/ledger.ts';
import {
  paymentIdOf,
  paymentRecord,
  receiptPdf,
  unheldRecord,
  type ReceiptSigner,
} from '../ledger/receipts.ts';

/**
 * The routes throw noSuchCard and noReceipt as HttpError texts. The refunded text goes into a
 * reply body built by hand, because that body also carries a code beside the message.
 */
export const PAYMENT_MESSAGES = {
  refunded: 'Este cargo no correspondía a un pago pendiente y se reembolsó a tu tarjeta.',
  noSuchCard: 'La tarjeta no está guardada en esta cuenta.',
  noReceipt: 'El comprobante no existe o su dirección ya caducó.',
} as const;

/** The name printed on receipts. */
export const RECEIPT_SCHOOL_NAME = 'The Quillmere';

/** What the payment routes share with the rest of the ledger. */
export interface LedgerParts {
  /**
   * Looks up a charge by its id. The settling and history routes also pass it on to the ledger
   * functions.
   */
  cards: CardService;
  receipts: ReceiptSigner;
}

/** What is kept of a card number: exactly its last four digits, as the gateway saw them. */
function digitsMatch(digitos: string, last4: string): boolean {
  // The pattern is needed besides the comparison: two equal but short or empty values would
  // otherwise match. '1234' against '1234' passes, while '234' against '234' fails.
  return /^\d{4}$/.test(digitos) && digitos === last4;
}

/**
 * Adds the card, payment and receipt routes to the app. The handlers begin by resolving the
 * session from guid, except the receipt route, which identifies the account from the folio and its
 * t value. Cards are never deleted here: status 1 means listed and 0 means removed, and the row
 * stays to tie later charges to an account.
 */
export function registerPaymentRoutes(
  app: FastifyInstance,
  ctx: Context,
  ledger: LedgerParts,
): void {
  app.get(apiRoute(API_PATHS.cardsByUser), async (request, reply) => {
    const user = requireSession(ctx, queryValue(request, 'guid'));
    requireMember(user);
    // The column knetid leaves under the name token, the same name the save and remove routes read
    // it back by.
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
    requireMember(user);
    const token = f.token ?? '';
    // The last four digits come from the gateway's own row, so the form's digits can be compared
    // with something the client did not send.
    const sub = ctx.db
      .prepare(
        `SELECT s.knetid, t.last4 FROM subscriptions s JOIN gateway_tokens t ON t.id = s.token_id WHERE s.knetid = ?`,
      )
      .get(token) as { knetid: string; last4: string } | undefined;
    if (!sub) throw new HttpError(404, 'La tarjeta no está suscrita en el servicio de tarjetas.');
    const digitos = f.digitos ?? '';
    if (!digitsMatch(digitos, sub.last4)) {
      throw new HttpError(400, 'Los dígitos no corresponden a la tarjeta suscrita.');
    }
    const descripcion = f.descripcion ?? '';
    if (!descripcion || descripcion.length > 50)
      throw new HttpError(400, 'El nombre del tarjetahabiente es inválido.');
    // The lookup ignores status on purpose: a removed card still belongs to its account, so
    // another account gets 409 even after the removal.
    const existing = ctx.db.prepare('SELECT user_id FROM cards WHERE knetid = ?').get(token) as
      { user_id: number } | undefined;
    if (existing) {
      if (existing.user_id !== user.userId)
        throw new HttpError(409, 'La tarjeta ya está registrada en otra cuenta.');
      // Saving a removed card again lists it again.
      ctx.db.prepare('UPDATE cards SET status = 1 WHERE knetid = ?').run(token);
      // Only status changed. The name, email and phone in this form are not written over the
      // stored ones, and the answer is 200 instead of the 201 of a new card.
      return sendJson(reply, true);
    }
    // Email and phone are cut to 100 and 30 characters, not refused. Only the text 'false' stores
    // the card as unlisted; a missing status lists it. A brand outside CARD_BRANDS is stored as an
    // empty string.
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

  app.post(apiRoute(API_PATHS.removeCard), async (request, reply) => {
    const user = requireSession(ctx, queryValue(request, 'guid'));
    const removed = ctx.db
      .prepare('UPDATE cards SET status = 0 WHERE user_id = ? AND knetid = ? AND status = 1')
      .run(user.userId, queryValue(request, 'token') ?? '');
    // No row changes when the token is unknown, belongs to another account or was already removed,
    // so removing the same card twice answers 404 the second time.
    if (removed.changes === 0) throw new HttpError(404, PAYMENT_MESSAGES.noSuchCard);
    return sendJson(reply, true);
  });

  app.get(apiRoute(API_PATHS.payments), async (request, reply) => {
    const user = requireSession(ctx, queryValue(request, 'guid'));
    requireMember(user);
    const due = firstOpenDue(ctx, user.userId);
    // Owing nothing is a normal answer, sent as null with no error status.
    if (!due) return sendJson(reply, null);
    const record: PaymentRecord = {
      comentarios: due.comentarios,
      monto: due.monto,
      idMatricula: due.idMatricula,
      referencia: due.reference,
    };
    return sendJson(reply, record);
  });

  // Asks the ledger to settle a charge of this account's card; the reply is the proof.
  app.post(apiRoute(API_PATHS.payments), async (request, reply) => {
    const user = requireSession(ctx, queryValue(request, 'guid'));
    requireMember(user);
    const fromApp = queryValue(request, 'paymentId');
    // An empty paymentId falls through to pay_id because of the ||. Which of the two names was
    // used is also passed to settleCharge below.
    const chargeId = fromApp || queryValue(request, 'pay_id');
    if (!chargeId) throw new HttpError(400, 'Falta el identificador del pago.');
    const charge = ledger.cards.charge(chargeId);
    if (!charge) throw new HttpError(404, 'El pago no existe.');
    // Ownership runs from the charge through its card to the account. Status is not checked, so a
    // charge still settles after its card was removed. A card with no row gives undefined, which
    // never equals the user id and ends in 403.
    const owner = ctx.db
      .prepare('SELECT user_id FROM cards WHERE knetid = ?')
      .get(charge.knetid) as { user_id: number } | undefined;
    if (owner?.user_id !== user.userId)
      throw new HttpError(403, 'El pago no corresponde a esta cuenta.');
    // Must be read before settleCharge: afterwards a recorded payment would exist either way, and
    // a repeated request could not be told (200) from a first one (201).
    const heldBefore = paymentOfCharge(ctx, chargeId) !== undefined;
    const settled = settleCharge(ctx, ledger.cards, chargeId, fromApp ? 'paymentId' : 'pay_id');
    if (settled?.state !== 'recorded') {
      return sendJson(
        reply,
        { Message: PAYMENT_MESSAGES.refunded, codigo: CHARGE_REFUNDED_CODE },
        409,
      );
    }
    return sendJson(
      reply,
      paymentRecord(ctx, ledger.receipts, settled.payment),
      heldBefore ? 200 : 201,
    );
  });

  app.get(apiRoute(API_PATHS.paymentHistory), async (request, reply) => {
    const user = requireSession(ctx, queryValue(request, 'guid'));
    const { payments, unheld } = accountLedger(ctx, ledger.cards, user.userId);
    // Both kinds of entry get a numeric time so they can be sorted together, newest first; the
    // stored payment time is text and has to be parsed. The time is dropped again before sending.
    const records = [
      ...payments.map((payment) => ({
        at: Date.parse(payment.at),
        record: paymentRecord(ctx, ledger.receipts, payment),
      })),
      ...unheld.map(({ charge, digitos }) => ({
        at: charge.createdMs,
        record: unheldRecord(ctx, charge, digitos),
      })),
    ].sort((a, b) => b.at - a.at);
    return sendJson(
      reply,
      records.map((entry) => entry.record),
    );
  });

  app.get(apiRoute(API_PATHS.receipt), async (request, reply) => {
    const folio = queryValue(request, 'folio') ?? '';
    // No session is asked for here. The check yields the user id the folio was issued to, or
    // undefined, and the query then needs both the payment id and that user to match. Either
    // failure ends in the same 404.
    const userId = ledger.receipts.check(folio, queryValue(request, 't') ?? '');
    const payment =
      userId === undefined
        ? undefined
        : (ctx.db
            .prepare('SELECT * FROM payments WHERE id = ? AND user_id = ?')
            .get(paymentIdOf(folio), userId) as PaymentRow | undefined);
    if (!payment) throw new HttpError(404, PAYMENT_MESSAGES.noReceipt);
    const record = paymentRecord(ctx, ledger.receipts, payment);
    const pdf = await receiptPdf(record, RECEIPT_SCHOOL_NAME);
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="recibo-${folio}.pdf"`)
      .send(Buffer.from(pdf));
  });
}
