// What the school's ledger says of the attempts the phone still waits on. Asked on every opening
// of the payments screen; the server settles every charge by itself, so the answer is there.
import { PAYMENT_STATES, type PaymentHistoryRecord } from '../../../protocol/ledger.ts';
import type { PaymentRecord } from '../../../protocol/records.ts';
import type { PaymentAttempt } from './attempts.ts';

/**
 * The attempt as the ledger now tells it:
 * - its charge (or any charge of its reference) recorded, or refunded: settled so; its due
 *   paid at the office: settled as not charged;
 * - nothing charged for its reference, and the due still open under it: unchanged (the charge
 *   never arrived, or is on its way; a resume sends the same key and reference);
 * - nothing charged, and the due gone or changed: settled as not charged.
 */
export function recheck(
  attempt: PaymentAttempt,
  due: PaymentRecord | null,
  history: readonly PaymentHistoryRecord[],
): PaymentAttempt {
  if (attempt.state === 'settled') return attempt;
  const entry = history.find(
    (h) =>
      (attempt.chargeId !== undefined && h.cargo === attempt.chargeId) ||
      h.referencia === attempt.reference,
  );
  // Paid at the office: the due is settled, and no card was charged for it.
  if (entry?.cargo === '') return { ...attempt, state: 'settled', settlement: 'notCharged' };
  if (entry?.estado === PAYMENT_STATES.recorded)
    return { ...attempt, state: 'settled', settlement: 'recorded', chargeId: entry.cargo };
  if (entry?.estado === PAYMENT_STATES.refunded)
    return { ...attempt, state: 'settled', settlement: 'refunded', chargeId: entry.cargo };
  if (entry) return { ...attempt, state: 'charged', chargeId: entry.cargo };
  if (attempt.state === 'charging' && due?.referencia !== attempt.reference)
    return { ...attempt, state: 'settled', settlement: 'notCharged' };
  return attempt;
}
