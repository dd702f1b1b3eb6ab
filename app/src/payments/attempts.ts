// Payment attempts the phone keeps. An attempt is written before its charge leaves and keeps one
// idempotency key for its whole life, and it names the due's payment reference, which the card
// service charges at most once. The school's ledger is the record; this store only lets the
// screen say what it is still waiting to hear about, and resume with the same key.
import type { CardRecord, ChargeRecord } from '../../../protocol/records.ts';
import { log } from '../platform/log.ts';
import { store } from '../platform/store.ts';
import { KEYS } from '../session/storeKeys.ts';
import { randomHex } from '../utils/randomHex.ts';

/**
 * - charging: the charge was sent and no definite answer came back;
 * - charged: the card service charged it; the school's record of it is not yet proven;
 * - settled: the school's ledger said what became of it; shown until the user dismisses it.
 */
export type AttemptState = 'charging' | 'charged' | 'settled';

/** What the school's ledger said of a settled attempt. */
export type Settlement = 'recorded' | 'refunded' | 'notCharged';

export interface PaymentAttempt {
  key: string;
  state: AttemptState;
  /** The charge exactly as sent, so a retry repeats it field for field. */
  charge: ChargeRecord;
  /** The due's payment reference. */
  reference: string;
  /** End of the card number, for what the screen says. */
  digitos: string;
  /** When the attempt began (ISO text). */
  startedAt: string;
  chargeId?: string;
  settlement?: Settlement;
}

/** A fresh idempotency key: 128 random bits as hex. */
export const newAttemptKey = (): string => randomHex(16);

const STATES = new Set<unknown>(['charging', 'charged', 'settled']);

function isAttempt(value: unknown): value is PaymentAttempt {
  if (typeof value !== 'object' || value === null) return false;
  const a = value as Partial<PaymentAttempt>;
  return (
    typeof a.key === 'string' &&
    STATES.has(a.state) &&
    typeof a.charge?.knety === 'string' &&
    typeof a.reference === 'string'
  );
}

/** Every kept attempt, of every account that used this phone, oldest first. */
export function keptAttempts(): PaymentAttempt[] {
  const text = store().getItem(KEYS.paymentAttempts);
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isAttempt) : [];
  } catch {
    log('kept payment attempts unreadable');
    return [];
  }
}

function keepAll(attempts: PaymentAttempt[]): void {
  store().setItem(KEYS.paymentAttempts, attempts.length > 0 ? JSON.stringify(attempts) : '');
}

/** Writes an attempt, replacing the one with its key; throws when the store refuses it. */
export function keepAttempt(attempt: PaymentAttempt): void {
  keepAll([...keptAttempts().filter((kept) => kept.key !== attempt.key), attempt]);
}

export function forgetAttempt(key: string): void {
  keepAll(keptAttempts().filter((kept) => kept.key !== key));
}

/** The attempts made on the cards of the account signed in; no other account's. */
export function ownAttempts(cards: readonly CardRecord[]): PaymentAttempt[] {
  const owned = new Set(cards.map((card) => card.token));
  return keptAttempts().filter((attempt) => owned.has(attempt.charge.knety));
}

/** The account's attempt still waiting for an answer, if any. */
export function openAttempt(cards: readonly CardRecord[]): PaymentAttempt | undefined {
  return ownAttempts(cards).find((attempt) => attempt.state !== 'settled');
}
