// The school's record of payments as the app reads it, and the card service's own answers
// about charges. The school server decides what is owed and holds every charge's fate; the
// phone only asks and shows.

/** What became of a charge, as the school's ledger tells it. */
export const PAYMENT_STATES = {
  /** The charge pays its due; a receipt exists. */
  recorded: 'registrado',
  /** The money went back to the card. */
  refunded: 'reembolsado',
  /** The card service charged it and the school has not settled it yet. */
  pending: 'por conciliar',
} as const;
export type PaymentState = (typeof PAYMENT_STATES)[keyof typeof PAYMENT_STATES];

/**
 * One entry of `Pagos/historial`, newest first; also the reply of a recording (`Pagos/` with
 * "paymentId" or "pay_id"), which is the proof that the charge was recorded.
 */
export interface PaymentHistoryRecord {
  estado: PaymentState;
  /** The receipt's number; empty while nothing was recorded. */
  folio: string;
  /** Amount in Mexican pesos. */
  monto: number;
  concepto: string;
  /** End of the card number; empty for a payment made at the office. */
  digitos: string;
  /** The due's payment reference. */
  referencia: string;
  /** The card service's charge identifier; empty for a payment made at the office. */
  cargo: string;
  /** Date and time in the school's zone, as shown ("24/12/2026 21:05"). */
  fecha: string;
  /** Address of the receipt PDF (shown by the viewer page), while one can be fetched. */
  recibo?: string;
}

/**
 * A charge the card service refused and did not make (the card was declined): the only
 * failure of "payment" after which an attempt may be forgotten.
 */
export const CHARGE_DECLINED_CODE = 'tarjeta_rechazada';
export interface ChargeDecline {
  Message: string;
  codigo: typeof CHARGE_DECLINED_CODE;
}

/** A recording refused because the charge went back to the card. */
export const CHARGE_REFUNDED_CODE = 'cargo_reembolsado';

/** Inner object of the doubly encoded "refund" reply of the card service. */
export interface RefundReply {
  id: string;
  charge: string;
  monto: number;
}
