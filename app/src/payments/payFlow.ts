// The way a payment goes, DOM-free. Read top to bottom:
//
//   1. Ask the school what is due. No charge leaves for a due that is gone or changed.
//   2. Keep the attempt (key + reference) before the charge leaves.
//   3. Charge. Only the card service's own decline forgets the attempt; any other answer
//      that is not a charge id leaves it unknown, to be resumed with the same key.
//   4. Ask the school to record the charge. Only its record of that charge is proof; a refund is
//      a definite answer too. Otherwise ask what is due again: a due no longer shown is proof.
//      Anything else keeps the attempt, and the next opening asks the school's ledger.
import type { PaymentHistoryRecord } from '../../../protocol/ledger.ts';
import type { PaymentRecord } from '../../../protocol/records.ts';
import type { ChargeOutcome, Outcome, RecordingOutcome } from '../api/index.ts';
import type { PaymentAttempt } from './attempts.ts';

/** What the flow needs: the requests and the phone's store, so a test can stand in for each. */
export interface PayDeps {
  pendingDue(): Promise<Outcome<PaymentRecord | null>>;
  charge(attempt: PaymentAttempt): Promise<ChargeOutcome>;
  record(chargeId: string): Promise<RecordingOutcome>;
  /** Writes the attempt; throws when the store refuses it. */
  keep(attempt: PaymentAttempt): void;
  forget(key: string): void;
}

export type PayOutcome =
  /** The school recorded it; `proof` is its record when the recording answered one. */
  | { kind: 'paid'; attempt: PaymentAttempt; proof?: PaymentHistoryRecord }
  /** The card was declined: nothing charged, nothing kept. */
  | { kind: 'declined'; attempt: PaymentAttempt }
  /** The school gave the charge back to the card. */
  | { kind: 'refunded'; attempt: PaymentAttempt }
  /** The charge's answer is unknown: kept, resumed with the same key. */
  | { kind: 'unconfirmed'; attempt: PaymentAttempt }
  /** Charged, and the school's record of it not proven: kept. */
  | { kind: 'unrecorded'; attempt: PaymentAttempt }
  /** Nothing was sent: what is due is not what the attempt was for (or could not be asked). */
  | { kind: 'dueChanged'; due: PaymentRecord | null }
  | { kind: 'noAnswer' }
  /** Nothing was sent: the store refused the attempt. */
  | { kind: 'notKept' };

/** The attempt pays exactly this due: same reference, amount and concept. */
export const paysDue = (attempt: PaymentAttempt, due: PaymentRecord | null): boolean =>
  due !== null &&
  due.referencia === attempt.reference &&
  Number(due.monto) === Number(attempt.charge.monto) &&
  due.comentarios === attempt.charge.descripcion;

/** A store write after the charge left: failing it costs only a retry with the same key. */
function tryToKeep(deps: PayDeps, attempt: PaymentAttempt): void {
  try {
    deps.keep(attempt);
  } catch {
    // The school's ledger holds the charge either way.
  }
}

/** Carries a new or resumed attempt as far as it goes. */
export async function pay(attempt: PaymentAttempt, deps: PayDeps): Promise<PayOutcome> {
  if (attempt.state === 'charged') return record(attempt, deps);

  const due = await deps.pendingDue();
  if (!due.ok) return { kind: 'noAnswer' };
  if (!paysDue(attempt, due.value)) return { kind: 'dueChanged', due: due.value };

  try {
    deps.keep(attempt);
  } catch {
    return { kind: 'notKept' };
  }

  const charged = await deps.charge(attempt);
  if (charged.kind === 'declined') {
    deps.forget(attempt.key);
    return { kind: 'declined', attempt };
  }
  if (charged.kind === 'unknown') return { kind: 'unconfirmed', attempt };

  const done: PaymentAttempt = { ...attempt, state: 'charged', chargeId: charged.id };
  tryToKeep(deps, done);
  return record(done, deps);
}

async function record(attempt: PaymentAttempt, deps: PayDeps): Promise<PayOutcome> {
  const recorded = await deps.record(attempt.chargeId ?? '');
  if (recorded.kind === 'proof') {
    deps.forget(attempt.key);
    return { kind: 'paid', attempt, proof: recorded.record };
  }
  if (recorded.kind === 'refunded') {
    const settled: PaymentAttempt = { ...attempt, state: 'settled', settlement: 'refunded' };
    tryToKeep(deps, settled);
    return { kind: 'refunded', attempt: settled };
  }
  // No proof in the reply: what is due tells.
  const due = await deps.pendingDue();
  if (due.ok && due.value?.referencia !== attempt.reference) {
    deps.forget(attempt.key);
    return { kind: 'paid', attempt };
  }
  return { kind: 'unrecorded', attempt };
}
