// What the office sees of money: dues with their state, charges with their
// reference and whether a payment holds them, and what reconciliation refunded.
import { amountInCents } from '../cardservice/charges.ts';
import { HttpError, type Context } from '../http.ts';
import { refundPayment, type PaymentRow } from '../ledger/ledger.ts';
import type { CardService } from '../ledger/cardService.ts';

/**
 * A due is in exactly one of these states. They are worked out in dues() on each read, not taken
 * from a state column.
 */
export type DueState = 'open' | 'paid' | 'refunded';
export const DUE_STATES: Record<DueState, string> = {
  open: 'Pendiente',
  paid: 'Pagada',
  refunded: 'Reembolsada',
};

export interface DueView {
  id: number;
  usuario: string;
  comentarios: string;
  monto: number;
  dueDate: string | null;
  reference: string;
  state: DueState;
  /**
   * Both paymentId and chargeId are null when no payment row points at the due.
   */
  paymentId: number | null;
  chargeId: string | null;
}

/**
 * Newest dues first, up to limit. The join on users is an inner one, so a due is listed only with
 * an existing account.
 */
export function dues(ctx: Context, limit = 300): DueView[] {
  // The subquery joins only the payment with the highest id, so a due that was paid, refunded and
  // paid again still gives one row, not one per payment.
  const rows = ctx.db
    .prepare(
      `SELECT d.id, u.usuario, d.comentarios, d.monto, d.due_date AS dueDate, d.reference,
              p.id AS paymentId, p.charge_id AS chargeId, p.refunded_at AS refundedAt, d.paid_by
       FROM pending_payments d JOIN users u ON u.id = d.user_id
       LEFT JOIN payments p ON p.id = (SELECT MAX(id) FROM payments WHERE pending_payment_id = d.id)
       ORDER BY d.id DESC LIMIT ?`,
    )
    .all(limit) as (DueView & { refundedAt: string | null; paid_by: string | null })[];
  // The order of the tests matters: paid_by is asked first, so a due that is settled now reads as
  // paid. Only with paid_by null does a refunded newest payment make it refunded; with neither it
  // is open. Both helper columns are dropped from the result.
  return rows.map(({ refundedAt, paid_by, ...d }) => ({
    ...d,
    state: paid_by !== null ? 'paid' : refundedAt !== null ? 'refunded' : 'open',
  }));
}

export interface ChargeView {
  id: string;
  reference: string;
  monto: number;
  at: string;
  usuario: string;
  paymentId: number | null;
  /**
   * True when a payments row carries this charge's id; paymentId is then not null.
   */
  recorded: boolean;
  refunded: boolean;
  via: string | null;
}

export function charges(ctx: Context, limit = 300): ChargeView[] {
  // Left joins keep a charge whose card or account is not found. It then shows an empty usuario,
  // and a null paymentId if no payment holds it.
  const rows = ctx.db
    .prepare(
      `SELECT c.id, COALESCE(c.reference, '') AS reference, c.monto, c.created_ms,
              COALESCE(u.usuario, '') AS usuario, p.id AS paymentId, p.via,
              c.refunded_at IS NOT NULL AS refunded
       FROM charges c LEFT JOIN cards k ON k.knetid = c.knetid LEFT JOIN users u ON u.id = k.user_id
       LEFT JOIN payments p ON p.charge_id = c.id
       ORDER BY c.created_ms DESC LIMIT ?`,
    )
    .all(limit) as (Omit<ChargeView, 'at' | 'recorded' | 'refunded'> & {
    created_ms: number;
    refunded: number;
  })[];
  // SQLite gives the IS NOT NULL test as 0 or 1 and the time as milliseconds, so both are
  // converted here: created_ms 0 would read 1970-01-01T00:00:00.000Z.
  return rows.map(({ created_ms, refunded, ...c }) => ({
    ...c,
    at: new Date(created_ms).toISOString(),
    recorded: c.paymentId !== null,
    refunded: refunded === 1,
  }));
}

/** Refunds the reconciliation made: charges that no due could take. */
export function reconciliationFindings(ctx: Context): ChargeView[] {
  // The filter runs after the limit, so this looks through the newest 1000 charges and may return
  // far fewer.
  return charges(ctx, 1000).filter((c) => !c.recorded && c.refunded);
}

export interface Family {
  id: number;
  usuario: string;
  name: string;
  matricula: string;
}

/**
 * Guest accounts are left out. createDues picks its targets from this same list, so a guest cannot
 * be given a due there.
 */
export function memberFamilies(ctx: Context): Family[] {
  return ctx.db
    .prepare(
      `SELECT id, usuario, TRIM(nombre || ' ' || apellido) AS name, matricula FROM users
       WHERE is_guest = 0 ORDER BY apellido, nombre, usuario`,
    )
    .all() as Family[];
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const KEY = /^[A-Za-z0-9_-]{16,64}$/;

/**
 * Creates a due for one family or for every family. The form's own key makes a
 * form sent twice create each due once. Returns how many dues were created.
 */
export function createDues(
  ctx: Context,
  input: { family: string; concepto: string; monto: string; vence: string; key: string },
): number {
  const concepto = input.concepto.trim();
  if (!concepto) throw new HttpError(400, 'El concepto es requerido.');
  if (concepto.length > 100)
    throw new HttpError(400, 'El concepto admite como máximo 100 caracteres.');
  let cents: number;
  try {
    // amountInCents throws on an amount it does not accept; that error is replaced by one worded
    // for the form.
    cents = amountInCents(input.monto.trim());
  } catch {
    throw new HttpError(
      400,
      'El monto debe ser un número mayor que cero, con hasta dos decimales.',
    );
  }
  // The pattern fixes the shape and Date.parse refuses impossible values such as month 13.
  if (!DAY.test(input.vence) || Number.isNaN(Date.parse(input.vence)))
    throw new HttpError(400, 'La fecha de vencimiento no es válida.');
  if (!KEY.test(input.key)) throw new HttpError(400, 'El formulario no es válido; recárguelo.');
  const families = memberFamilies(ctx);
  // The word todas selects every family; otherwise the id is compared as text, so an unknown or
  // malformed id matches nobody and ends in the 400 below.
  const targets =
    input.family === 'todas' ? families : families.filter((f) => String(f.id) === input.family);
  if (targets.length === 0) throw new HttpError(400, 'Elija una familia.');
  // OR IGNORE skips a row that would break a uniqueness constraint and reports 0 changes, so a
  // repeated form adds nothing to the count.
  const insert = ctx.db.prepare(
    `INSERT OR IGNORE INTO pending_payments (user_id, id_matricula, comentarios, monto, due_date, office_key)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // All the inserts share one transaction: if one throws, no family keeps a due from this form.
  // The amount goes back from cents to units, so 125050 is stored as 1250.5.
  return ctx.db.transaction(() =>
    targets.reduce(
      (n, f) =>
        n + insert.run(f.id, f.matricula, concepto, cents / 100, input.vence, input.key).changes,
      0,
    ),
  )();
}

/** Refunds a recorded card payment once, however often it is asked. */
export function refundOnce(
  ctx: Context,
  cards: CardService,
  paymentId: number,
): PaymentRow | undefined {
  // The key depends on the payment id alone, so every repeat for payment 42 passes the same
  // oficina_reembolso_000000000042.
  return refundPayment(
    ctx,
    cards,
    paymentId,
    `oficina_reembolso_${String(paymentId).padStart(12, '0')}`,
  );
}
