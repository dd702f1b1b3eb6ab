// Money at the office, for "finanzas" and "direccion": dues, charges, what
// reconciliation found, and refunds through the card service.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, formFields, type Context } from '../../http.ts';
import { inProcessCardService } from '../../ledger/cardService.ts';
import { audit } from '../audit.ts';
import { OFFICE_BASE } from '../nav.ts';
import {
  DUE_STATES,
  charges,
  createDues,
  dues,
  memberFamilies,
  reconciliationFindings,
  refundOnce,
} from '../payments.ts';
import { flash, render, seeOther } from '../render.ts';

/**
 * Shows the money page, creates dues and refunds card payments, leaving the ledger work to
 * ../payments.ts. The routes turn form fields into calls, format amounts as pesos and write the
 * audit trail. Both posts allow for being sent twice: dues carry a key made when the page was
 * rendered, and a refund is compared with the payment's refunded_at. Each post ends in a redirect
 * to the list, so reloading that page does not send the form again.
 */
const pesos = new Intl.NumberFormat('es-MX', { style: 'currency', currency: 'MXN' });

interface PaymentHead {
  id: number;
  usuario: string;
  monto: number;
  concepto: string;
  referencia: string;
  /**
   * Null for a payment not made by card, which therefore cannot be refunded here.
   */
  charge_id: string | null;
  refunded_at: string | null;
}

function paymentOf(ctx: Context, request: FastifyRequest): PaymentHead {
  const id = Number((request.params as { id: string }).id);
  // An id such as "abc" becomes NaN and skips the query, ending in the same 404 as an id with no
  // row.
  const row = Number.isSafeInteger(id)
    ? (ctx.db
        .prepare(
          `SELECT p.id, u.usuario, p.monto, p.concepto, p.referencia, p.charge_id, p.refunded_at
           FROM payments p JOIN users u ON u.id = p.user_id WHERE p.id = ?`,
        )
        .get(id) as PaymentHead | undefined)
    : undefined;
  if (!row) throw new HttpError(404, 'El pago no existe.');
  return row;
}

export function registerPaymentRoutes(routes: FastifyInstance, ctx: Context): void {
  // One card service is made at registration and shared by every refund request.
  const cards = inProcessCardService(ctx);

  routes.get('/pagos', async (request, reply) => {
    // Amounts are formatted on the server, next to the raw monto: 1250.5 is shown as $1,250.50.
    const list = charges(ctx);
    return render(request, reply, 'pagos', 'Pagos', {
      families: memberFamilies(ctx),
      // Each form carries its own key, so sending it twice creates its dues once.
      key: randomBytes(16).toString('base64url'),
      today: new Date(ctx.now()).toISOString().slice(0, 10),
      dues: dues(ctx).map((d) => ({
        ...d,
        amount: pesos.format(d.monto),
        stateLabel: DUE_STATES[d.state],
      })),
      charges: list.map((c) => ({ ...c, amount: pesos.format(c.monto) })),
      findings: reconciliationFindings(ctx).map((c) => ({ ...c, amount: pesos.format(c.monto) })),
      payments: ctx.db
        .prepare(
          `SELECT p.id, u.usuario, p.monto, p.concepto, p.referencia, p.via, p.at, p.charge_id,
                  p.refunded_at FROM payments p JOIN users u ON u.id = p.user_id
           ORDER BY p.id DESC LIMIT 300`,
        )
        .all()
        .map((p) => {
          // The query selects via and at on top of the columns PaymentHead names, hence the wider
          // cast.
          const row = p as PaymentHead & { via: string; at: string };
          return {
            ...row,
            amount: pesos.format(row.monto),
            refundable: row.charge_id !== null && row.refunded_at === null,
          };
        }),
    });
  });

  routes.post('/pagos/cuotas', async (request, reply) => {
    const f = formFields(request);
    // Missing fields go in as empty strings, and the return value is how many dues were created.
    const created = createDues(ctx, {
      family: f.familia ?? '',
      concepto: f.concepto ?? '',
      monto: f.monto ?? '',
      vence: f.vence ?? '',
      key: f.clave ?? '',
    });
    // A repeated form is audited too, and its entry then reads «0 creadas».
    audit(
      ctx,
      request.staff!.id,
      'Cuota',
      f.familia === 'todas' ? 'todas las familias' : `familia ${f.familia ?? ''}`,
      `${f.concepto ?? ''}: ${f.monto ?? ''} MXN; ${created} creadas`,
    );
    flash(
      reply,
      created === 0
        ? 'Ese formulario ya se había enviado: no se creó nada más.'
        : `${created === 1 ? 'Se creó 1 cuota' : `Se crearon ${created} cuotas`} «${(f.concepto ?? '').trim()}».`,
    );
    return seeOther(reply, `${OFFICE_BASE}/pagos`);
  });

  routes.get('/pagos/pago/:id/reembolsar', async (request, reply) => {
    const payment = paymentOf(ctx, request);
    // The confirmation page is refused both for payments without a charge and for those already
    // refunded, the same pair of conditions that sets refundable in the list.
    if (!payment.charge_id || payment.refunded_at)
      throw new HttpError(409, 'Ese pago no se puede reembolsar.');
    return render(request, reply, 'reembolsar', 'Reembolsar un pago', {
      ...payment,
      amount: pesos.format(payment.monto),
    });
  });

  routes.post('/pagos/pago/:id/reembolsar', async (request, reply) => {
    const payment = paymentOf(ctx, request);
    // Unlike the confirmation page, the post lets an already refunded payment through, so a second
    // click gets a plain message and not a 409.
    if (!payment.charge_id) throw new HttpError(409, 'Ese pago no se hizo con tarjeta.');
    // Taken from the row read before the refund; reading it afterwards would make a first refund
    // look like a repeat.
    const already = payment.refunded_at !== null;
    refundOnce(ctx, cards, payment.id);
    // The audit trail gets an entry for the refund itself and none for a repeat that finds it
    // done.
    if (!already)
      audit(
        ctx,
        request.staff!.id,
        'Reembolso',
        `pago ${payment.id} de ${payment.usuario}`,
        payment.referencia,
      );
    flash(
      reply,
      already
        ? 'Ese pago ya estaba reembolsado.'
        : `Reembolsado: ${pesos.format(payment.monto)} a ${payment.usuario}.`,
    );
    return seeOther(reply, `${OFFICE_BASE}/pagos`);
  });
}
