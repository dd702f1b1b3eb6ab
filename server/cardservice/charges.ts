// The card service's charges and refunds. A charge pays one of the school's payment
// references: at most one approved charge per reference, for the amount the school's record
// holds, on a card of the account that owes it. A refund gives a charge's money back, once.
import { HttpError, isoNow, type Context } from '../http.ts';
import { toCents } from '../money.ts';
import { randomId } from '../security.ts';

/** What the card service needs to know of a payment reference, read from the school's record. */
export interface ReferenceView {
  /** The due is still owed. */
  open: boolean;
  cents: number;
  /** Saved cards of the account that owes it. */
  cardTokens: readonly string[];
}
export type ReferenceLookup = (reference: string) => ReferenceView | undefined;

export interface Charge {
  id: string;
  knetid: string;
  cents: number;
  descripcion: string;
  reference: string | null;
  refunded: boolean;
  createdMs: number;
}

export const CHARGE_MESSAGES = {
  amount: 'El monto debe ser un número mayor que cero, con dos decimales como máximo.',
  limit: 'El monto excede el límite permitido.',
  key: 'La clave del cargo no es válida.',
  keyReused: 'La clave del cargo ya se usó con otra tarjeta, otra referencia o con otro monto.',
  noReference: 'Falta la referencia del pago.',
  unknownReference: 'La referencia de pago no existe.',
  notOpen: 'Este pago ya no está pendiente.',
  amountDiffers: 'El monto no corresponde al del pago pendiente.',
  otherAccount: 'La tarjeta no corresponde a la cuenta que debe este pago.',
  declined: 'El banco rechazó el cargo.',
  unknownCharge: 'El cargo no existe.',
  refundKeyReused: 'La clave del reembolso ya se usó con otro cargo.',
} as const;

/** The largest single charge, in cents. */
export const MAX_CHARGE_CENTS = 1_000_000 * 100;

// Plain decimal text: no sign, exponent, hexadecimal, spaces or leading zeros.
const AMOUNT = /^(0|[1-9]\d{0,8})(?:\.(\d{1,2}))?$/;

/** An amount text in cents; anything but a plain positive decimal within the limit is a 400. */
export function amountInCents(text: string): number {
  const m = AMOUNT.exec(text);
  if (!m) throw new HttpError(400, CHARGE_MESSAGES.amount);
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (cents <= 0) throw new HttpError(400, CHARGE_MESSAGES.amount);
  if (cents > MAX_CHARGE_CENTS) throw new HttpError(400, CHARGE_MESSAGES.limit);
  return cents;
}

// Random keys of 128 bits or more, in any usual text form.
const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{22,128}$/;

export function checkIdempotencyKey(key: string): void {
  if (!IDEMPOTENCY_KEY.test(key)) throw new HttpError(400, CHARGE_MESSAGES.key);
}

interface ChargeRow {
  id: string;
  knetid: string;
  monto: number;
  descripcion: string;
  reference: string | null;
  refunded_at: string | null;
  created_ms: number;
}

const CHARGE_COLUMNS = 'id, knetid, monto, descripcion, reference, refunded_at, created_ms';

const toCharge = (row: ChargeRow): Charge => ({
  id: row.id,
  knetid: row.knetid,
  cents: toCents(row.monto),
  descripcion: row.descripcion,
  reference: row.reference,
  refunded: row.refunded_at !== null,
  createdMs: row.created_ms,
});

export function chargeById(ctx: Context, id: string): Charge | undefined {
  const row = ctx.db.prepare(`SELECT ${CHARGE_COLUMNS} FROM charges WHERE id = ?`).get(id) as
    ChargeRow | undefined;
  return row && toCharge(row);
}

/** Approved charges whose money was not given back, oldest first. */
export function unrefundedCharges(ctx: Context): Charge[] {
  const rows = ctx.db
    .prepare(`SELECT ${CHARGE_COLUMNS} FROM charges WHERE refunded_at IS NULL ORDER BY created_ms`)
    .all() as ChargeRow[];
  return rows.map(toCharge);
}

/** Every charge made on these cards, newest first. */
export function chargesOnCards(ctx: Context, knetids: readonly string[]): Charge[] {
  if (knetids.length === 0) return [];
  const rows = ctx.db
    .prepare(
      `SELECT ${CHARGE_COLUMNS} FROM charges WHERE knetid IN (${knetids.map(() => '?').join(', ')})
       ORDER BY created_ms DESC`,
    )
    .all(...knetids) as ChargeRow[];
  return rows.map(toCharge);
}

export interface ChargeRequest {
  knetid: string;
  email: string;
  phone: string;
  cents: number;
  descripcion: string;
  reference: string;
  key: string;
}

export type ChargeResult = { charged: Charge; isNew: boolean } | { declined: true };

/**
 * One charge for a reference, whoever asks. Runs in one transaction, so parallel requests for
 * the same reference meet the first one's charge.
 */
export function chargeReference(
  ctx: Context,
  lookup: ReferenceLookup,
  request: ChargeRequest,
  declines: (knetid: string) => boolean,
): ChargeResult {
  return ctx.db.transaction((): ChargeResult => {
    if (request.key) {
      const keyed = ctx.db
        .prepare(`SELECT ${CHARGE_COLUMNS} FROM charges WHERE idempotency_key = ?`)
        .get(request.key) as ChargeRow | undefined;
      if (keyed) {
        const earlier = toCharge(keyed);
        const same =
          earlier.knetid === request.knetid &&
          earlier.cents === request.cents &&
          earlier.reference === request.reference;
        if (!same) throw new HttpError(409, CHARGE_MESSAGES.keyReused);
        return { charged: earlier, isNew: false };
      }
    }
    // A reference already charged answers that charge, to any key, card or phone.
    const existing = ctx.db
      .prepare(`SELECT ${CHARGE_COLUMNS} FROM charges WHERE reference = ? AND refunded_at IS NULL`)
      .get(request.reference) as ChargeRow | undefined;
    if (existing) {
      const earlier = toCharge(existing);
      if (earlier.cents !== request.cents) throw new HttpError(409, CHARGE_MESSAGES.amountDiffers);
      return { charged: earlier, isNew: false };
    }
    const due = lookup(request.reference);
    if (!due) throw new HttpError(404, CHARGE_MESSAGES.unknownReference);
    if (!due.open) throw new HttpError(409, CHARGE_MESSAGES.notOpen);
    if (due.cents !== request.cents) throw new HttpError(409, CHARGE_MESSAGES.amountDiffers);
    if (!due.cardTokens.includes(request.knetid))
      throw new HttpError(409, CHARGE_MESSAGES.otherAccount);
    if (declines(request.knetid)) return { declined: true };
    const id = `ch_${randomId(16)}`;
    const now = ctx.now();
    ctx.db
      .prepare(
        `INSERT INTO charges (id, knetid, email, phone, monto, descripcion, body_key, created_ms,
                              idempotency_key, reference)
         VALUES (?, ?, ?, ?, ?, ?, '', ?, ?, ?)`,
      )
      .run(
        id,
        request.knetid,
        request.email,
        request.phone,
        request.cents / 100,
        request.descripcion.slice(0, 200),
        now,
        request.key || null,
        request.reference,
      );
    return { charged: chargeById(ctx, id) as Charge, isNew: true };
  })();
}

export interface Refund {
  id: string;
  chargeId: string;
  cents: number;
}

/**
 * Gives a charge's money back. One refund per charge: the same key, or any later key for the
 * same charge, answers the first refund; a key used for another charge is refused.
 */
export function refundCharge(ctx: Context, chargeId: string, key: string): Refund {
  checkIdempotencyKey(key);
  return ctx.db.transaction((): Refund => {
    const byKey = ctx.db
      .prepare('SELECT id, charge_id, monto FROM refunds WHERE idempotency_key = ?')
      .get(key) as { id: string; charge_id: string; monto: number } | undefined;
    if (byKey && byKey.charge_id !== chargeId)
      throw new HttpError(409, CHARGE_MESSAGES.refundKeyReused);
    const earlier =
      byKey ??
      (ctx.db
        .prepare('SELECT id, charge_id, monto FROM refunds WHERE charge_id = ?')
        .get(chargeId) as { id: string; charge_id: string; monto: number } | undefined);
    if (earlier) return { id: earlier.id, chargeId, cents: toCents(earlier.monto) };
    const charge = chargeById(ctx, chargeId);
    if (!charge) throw new HttpError(404, CHARGE_MESSAGES.unknownCharge);
    const id = `re_${randomId(16)}`;
    ctx.db
      .prepare(
        'INSERT INTO refunds (id, charge_id, idempotency_key, monto, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(id, chargeId, key, charge.cents / 100, isoNow(ctx));
    ctx.db.prepare('UPDATE charges SET refunded_at = ? WHERE id = ?').run(isoNow(ctx), chargeId);
    return { id, chargeId, cents: charge.cents };
  })();
}
