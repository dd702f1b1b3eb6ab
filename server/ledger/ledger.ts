// The school's ledger: what each account owes (dues, each with a payment reference) and what
// settled it. Every charge of the card service on an account's card ends here exactly once:
// recorded against its due when that due is still open for the same amount, refunded otherwise.
// The phone's recording only asks for this to happen; the server does it by itself too.
import type { ReferenceLookup } from '../cardservice/charges.ts';
import { isoNow, type Context } from '../http.ts';
import { toCents } from '../money.ts';
import type { CardService, Charge } from './cardService.ts';

export interface OpenDue {
  id: number;
  comentarios: string;
  monto: number;
  idMatricula: string;
  reference: string;
}

const OPEN_DUE = `SELECT id, comentarios, monto, id_matricula AS idMatricula, reference FROM pending_payments`;

/** The account's first open due, the one the payments screen offers. */
export function firstOpenDue(ctx: Context, userId: number): OpenDue | undefined {
  return ctx.db
    .prepare(
      `${OPEN_DUE}
       WHERE user_id = ? AND paid_by IS NULL ORDER BY id LIMIT 1`,
    )
    .get(userId) as OpenDue | undefined;
}

/** What the card service reads of a reference: open or not, its amount, the owner's cards. */
export function referenceLookup(ctx: Context): ReferenceLookup {
  return (reference) => {
    const due = ctx.db
      .prepare('SELECT user_id, monto, paid_by FROM pending_payments WHERE reference = ?')
      .get(reference) as { user_id: number; monto: number; paid_by: string | null } | undefined;
    if (!due) return undefined;
    const cards = ctx.db
      .prepare('SELECT knetid FROM cards WHERE user_id = ? AND status = 1')
      .all(due.user_id) as { knetid: string }[];
    return {
      open: due.paid_by === null,
      cents: toCents(due.monto),
      cardTokens: cards.map((card) => card.knetid),
    };
  };
}

export type Via = 'paymentId' | 'pay_id' | 'conciliacion' | 'oficina';

export interface PaymentRow {
  id: number;
  user_id: number;
  charge_id: string | null;
  pending_payment_id: number | null;
  via: Via;
  monto: number;
  concepto: string;
  referencia: string;
  digitos: string;
  at: string;
  refunded_at: string | null;
}

function paymentById(ctx: Pick<Context, 'db'>, id: number | bigint): PaymentRow | undefined {
  return ctx.db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined;
}

export function paymentOfCharge(ctx: Context, chargeId: string): PaymentRow | undefined {
  return ctx.db.prepare('SELECT * FROM payments WHERE charge_id = ?').get(chargeId) as
    PaymentRow | undefined;
}

interface CardOwner {
  user_id: number;
  digitos: string;
}

/** The account that saved the card (also after removing it). */
function cardOwner(ctx: Context, knetid: string): CardOwner | undefined {
  return ctx.db.prepare('SELECT user_id, digitos FROM cards WHERE knetid = ?').get(knetid) as
    CardOwner | undefined;
}

/**
 * The open due a charge pays: the one of its reference, if still open for the same amount.
 * A charge from before references is matched as it always was: the oldest open due of the
 * same amount, one of the same concept first.
 */
function dueOfCharge(ctx: Context, charge: Charge, userId: number): OpenDue | undefined {
  const due = charge.reference
    ? (ctx.db
        .prepare(
          `${OPEN_DUE}
           WHERE reference = ? AND user_id = ? AND paid_by IS NULL`,
        )
        .get(charge.reference, userId) as OpenDue | undefined)
    : (ctx.db
        .prepare(
          `${OPEN_DUE}
           WHERE user_id = ? AND paid_by IS NULL AND CAST(ROUND(monto * 100) AS INTEGER) = ?
           ORDER BY comentarios = ? DESC, id LIMIT 1`,
        )
        .get(userId, charge.cents, charge.descripcion) as OpenDue | undefined);
  return due && toCents(due.monto) === charge.cents ? due : undefined;
}

export type Settlement =
  { state: 'recorded'; payment: PaymentRow } | { state: 'refunded'; payment?: PaymentRow };

/** The refund key of a charge the ledger gives back: the same on every try. */
export const settlementRefundKey = (chargeId: string) => `conciliacion_${chargeId}`;

/**
 * Settles one charge, once, in one transaction: a charge already held by a payment keeps it;
 * otherwise it is recorded against its due, or refunded. Undefined for an unknown charge.
 */
export function settleCharge(
  ctx: Context,
  cards: CardService,
  chargeId: string,
  via: Via,
): Settlement | undefined {
  return ctx.db.transaction((): Settlement | undefined => {
    const held = paymentOfCharge(ctx, chargeId);
    if (held) {
      return held.refunded_at === null
        ? { state: 'recorded', payment: held }
        : { state: 'refunded', payment: held };
    }
    const charge = cards.charge(chargeId);
    if (!charge) return undefined;
    if (charge.refunded) return { state: 'refunded' };
    const owner = cardOwner(ctx, charge.knetid);
    const due = owner && dueOfCharge(ctx, charge, owner.user_id);
    if (!owner || !due) {
      cards.refund(charge.id, settlementRefundKey(charge.id));
      return { state: 'refunded' };
    }
    const inserted = ctx.db
      .prepare(
        `INSERT INTO payments (user_id, charge_id, pending_payment_id, via, monto, concepto,
                               referencia, digitos, at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        owner.user_id,
        charge.id,
        due.id,
        via,
        charge.cents / 100,
        due.comentarios,
        due.reference,
        owner.digitos,
        isoNow(ctx),
      );
    ctx.db.prepare('UPDATE pending_payments SET paid_by = ? WHERE id = ?').run(charge.id, due.id);
    const payment = paymentById(ctx, inserted.lastInsertRowid) as PaymentRow;
    return { state: 'recorded', payment };
  })();
}

/** Finds every charge that no payment holds and settles it; returns how many it settled. */
export function sweep(ctx: Context, cards: CardService): number {
  let settled = 0;
  for (const charge of cards.unrefunded()) {
    if (paymentOfCharge(ctx, charge.id)) continue;
    if (settleCharge(ctx, cards, charge.id, 'conciliacion')) settled += 1;
  }
  return settled;
}

/**
 * Gives a recorded card payment's money back (the office's refund); idempotent by its key.
 * With `reopen` the due is owed again, under a new reference.
 */
export function refundPayment(
  ctx: Context,
  cards: CardService,
  paymentId: number,
  key: string,
  reopen = false,
): PaymentRow | undefined {
  return ctx.db.transaction((): PaymentRow | undefined => {
    const payment = paymentById(ctx, paymentId);
    if (!payment?.charge_id) return payment;
    if (payment.refunded_at === null) {
      const refund = cards.refund(payment.charge_id, key);
      ctx.db
        .prepare('UPDATE payments SET refunded_at = ?, refund_id = ? WHERE id = ?')
        .run(isoNow(ctx), refund.id, payment.id);
      if (reopen && payment.pending_payment_id !== null) {
        ctx.db
          .prepare(
            `UPDATE pending_payments SET paid_by = NULL, reference = new_reference() WHERE id = ?`,
          )
          .run(payment.pending_payment_id);
      }
    }
    return paymentById(ctx, paymentId);
  })();
}

/** A due paid at the office (cash, transfer): recorded without a charge; none when not open. */
export function recordOfficePayment(
  ctx: Pick<Context, 'db' | 'now'>,
  dueId: number,
): PaymentRow | undefined {
  return ctx.db.transaction((): PaymentRow | undefined => {
    const due = ctx.db
      .prepare('SELECT * FROM pending_payments WHERE id = ? AND paid_by IS NULL')
      .get(dueId) as
      | { id: number; user_id: number; monto: number; comentarios: string; reference: string }
      | undefined;
    if (!due) return undefined;
    const inserted = ctx.db
      .prepare(
        `INSERT INTO payments (user_id, pending_payment_id, via, monto, concepto, referencia, at)
         VALUES (?, ?, 'oficina', ?, ?, ?, ?)`,
      )
      .run(
        due.user_id,
        due.id,
        due.monto,
        due.comentarios,
        due.reference,
        new Date(ctx.now()).toISOString(),
      );
    ctx.db
      .prepare('UPDATE pending_payments SET paid_by = ? WHERE id = ?')
      .run(`oficina_${String(inserted.lastInsertRowid)}`, due.id);
    return paymentById(ctx, inserted.lastInsertRowid);
  })();
}

/** The account's payments, newest first, and the charges on its cards that none holds. */
export function accountLedger(
  ctx: Context,
  cards: CardService,
  userId: number,
): { payments: PaymentRow[]; unheld: { charge: Charge; digitos: string }[] } {
  const payments = ctx.db
    .prepare('SELECT * FROM payments WHERE user_id = ? ORDER BY at DESC, id DESC')
    .all(userId) as PaymentRow[];
  const ownCards = ctx.db
    .prepare('SELECT knetid, digitos FROM cards WHERE user_id = ?')
    .all(userId) as { knetid: string; digitos: string }[];
  const digitsOf = new Map(ownCards.map((card) => [card.knetid, card.digitos]));
  const held = new Set(payments.map((payment) => payment.charge_id));
  const unheld = cards
    .onCards(ownCards.map((card) => card.knetid))
    .filter((charge) => !held.has(charge.id) && !paymentOfCharge(ctx, charge.id))
    .map((charge) => ({ charge, digitos: digitsOf.get(charge.knetid) ?? '' }));
  return { payments, unheld };
}
