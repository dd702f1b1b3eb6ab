// Receipts: the history's entries, and each recorded payment as a PDF the viewer page shows.
// The viewer frame cannot carry the session, so a receipt's address carries a short-lived
// signature of its folio and account instead, handed out only to that account's session.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { API_PATHS } from '../../protocol/paths.ts';
import { PAYMENT_STATES, type PaymentHistoryRecord } from '../../protocol/ledger.ts';
import type { Context } from '../http.ts';
import type { Charge } from './cardService.ts';
import type { PaymentRow } from './ledger.ts';

/** How long a receipt address stays good. */
export const RECEIPT_ADDRESS_MS = 60 * 60 * 1000;

export const folioOf = (paymentId: number) => String(paymentId).padStart(6, '0');
export const paymentIdOf = (folio: string) => (/^\d{1,12}$/.test(folio) ? Number(folio) : NaN);

export interface ReceiptSigner {
  sign(folio: string, userId: number): string;
  /** The account a signature was made for, while it is good. */
  check(folio: string, signature: string): number | undefined;
}

export function receiptSigner(ctx: Context, key = randomBytes(32)): ReceiptSigner {
  const mac = (folio: string, userId: number, expires: number) =>
    createHmac('sha256', key).update(`${folio}:${userId}:${expires}`).digest('base64url');
  return {
    sign(folio, userId) {
      const expires = ctx.now() + RECEIPT_ADDRESS_MS;
      return `${userId}.${expires}.${mac(folio, userId, expires)}`;
    },
    check(folio, signature) {
      const [user, expires, given] = signature.split('.');
      const userId = Number(user);
      const until = Number(expires);
      if (!Number.isSafeInteger(userId) || !Number.isSafeInteger(until) || !given) return undefined;
      if (until < ctx.now()) return undefined;
      const expected = Buffer.from(mac(folio, userId, until));
      const actual = Buffer.from(given);
      return expected.length === actual.length && timingSafeEqual(expected, actual)
        ? userId
        : undefined;
    },
  };
}

/** Date and time in the school's zone, as the app shows them: "24/12/2026 21:05". */
export function schoolDateTime(iso: string | number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('es-MX', {
    timeZone,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}/${part('month')}/${part('year')} ${part('hour')}:${part('minute')}`;
}

export function receiptAddress(folio: string, signature: string): string {
  const query = new URLSearchParams({ folio, t: signature });
  return `${API_PATHS.receipt}?${query.toString()}`;
}

export function paymentRecord(
  ctx: Context,
  signer: ReceiptSigner,
  payment: PaymentRow,
): PaymentHistoryRecord {
  const folio = folioOf(payment.id);
  return {
    estado: payment.refunded_at === null ? PAYMENT_STATES.recorded : PAYMENT_STATES.refunded,
    folio,
    monto: payment.monto,
    concepto: payment.concepto,
    digitos: payment.digitos,
    referencia: payment.referencia,
    cargo: payment.charge_id ?? '',
    fecha: schoolDateTime(payment.at, ctx.settings.schoolTimeZone),
    recibo: receiptAddress(folio, signer.sign(folio, payment.user_id)),
  };
}

/** A charge that no payment holds: being settled, or already given back. */
export function unheldRecord(ctx: Context, charge: Charge, digitos: string): PaymentHistoryRecord {
  return {
    estado: charge.refunded ? PAYMENT_STATES.refunded : PAYMENT_STATES.pending,
    folio: '',
    monto: charge.cents / 100,
    concepto: charge.descripcion,
    digitos,
    referencia: charge.reference ?? '',
    cargo: charge.id,
    fecha: schoolDateTime(charge.createdMs, ctx.settings.schoolTimeZone),
  };
}

const amountText = (monto: number) =>
  `${monto.toLocaleString('es-MX', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} MXN`;

// The standard PDF fonts cover Latin-1 (Spanish included); anything else would not draw.
const latin1 = (text: string) => text.replace(/[^\x20-\x7e\u00a0-\u00ff]/g, '?');

/** The receipt of one payment as a one-page PDF. */
export async function receiptPdf(
  record: PaymentHistoryRecord,
  school: string,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`Comprobante de pago ${record.folio}`);
  doc.setAuthor(school);
  const page = doc.addPage([420, 560]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const ink = rgb(0.11, 0.15, 0.2);
  let y = 500;
  page.drawText(school, { x: 40, y, size: 18, font: bold, color: rgb(0.08, 0.2, 0.43) });
  y -= 28;
  page.drawText('Comprobante de pago', { x: 40, y, size: 14, font: bold, color: ink });
  y -= 36;
  const rows: [string, string][] = [
    ['Folio', record.folio],
    ['Fecha y hora', record.fecha],
    ['Concepto', record.concepto],
    ['Importe', amountText(record.monto)],
    ['Tarjeta', record.digitos ? `xxx-xxxx-xxxx-${record.digitos}` : 'Pago en la oficina'],
    ['Referencia', record.referencia],
    ['Cargo', record.cargo || '-'],
    ['Estado', record.estado === PAYMENT_STATES.refunded ? 'Reembolsado' : 'Pagado'],
  ];
  for (const [label, value] of rows) {
    page.drawText(label, { x: 40, y, size: 10, font: bold, color: ink });
    page.drawText(latin1(value), { x: 140, y, size: 10, font, color: ink, maxWidth: 240 });
    y -= 24;
  }
  return doc.save();
}
