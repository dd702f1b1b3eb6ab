// What the payments screen says about an attempt, built from the attempt itself.
import type { PaymentAttempt } from '../../payments/attempts.ts';
import { cardEnding } from '../../utils/cards.ts';

const what = (attempt: PaymentAttempt) =>
  `${attempt.charge.monto} MXN (${attempt.charge.descripcion}) a la tarjeta terminación ${cardEnding(attempt.digitos)}`;

/** The question asked before any charge leaves. */
export function confirmText(attempt: PaymentAttempt): string {
  const { monto, descripcion } = attempt.charge;
  return `¿Pagar ${monto} MXN de ${descripcion} con la tarjeta terminación ${cardEnding(attempt.digitos)}?`;
}

/** What the screen says while it waits, and once the school's ledger has answered. */
export function attemptTexts(attempt: PaymentAttempt): string {
  switch (attempt.settlement ?? attempt.state) {
    case 'charging':
      return (
        `No se pudo confirmar el cargo de ${what(attempt)}. Se verificará con la escuela; ` +
        'al pulsar «Pagar» se reintenta con la misma referencia, que no se cobra dos veces.'
      );
    case 'charged':
      return (
        `El cargo de ${what(attempt)} ya se hizo y se está registrando en la escuela. ` +
        'Pulsa «Pagar» para reintentar el registro; no se hará un cargo nuevo.'
      );
    case 'recorded':
      return `La escuela registró el cargo de ${what(attempt)}.`;
    case 'refunded':
      return `El cargo de ${what(attempt)} se reembolsó a tu tarjeta.`;
    default:
      return `No se hizo ningún cargo de ${what(attempt)}: el pago pendiente cambió o ya se pagó.`;
  }
}
