// Payment attempts kept in the store. An attempt is written before its charge leaves and
// carries one idempotency key for its whole life: every retry whose outcome was unknown sends
// the same charge with the same key, so the card is charged once whatever got lost.
import type { CardRecord, ChargeRecord, PaymentRecord } from '../../../../protocol/records.ts';
import { KEYS } from '../../session/storeKeys.ts';
import { log } from '../../platform/log.ts';
import { store } from '../../platform/store.ts';
import { randomHex } from '../../utils/randomHex.ts';

/**
 * - charging: the charge was sent and no definite answer came back;
 * - charged: the card service charged it, the school server has not recorded it yet;
 * - refused: the school server refused the recording for good; kept to be shown.
 */
export type AttemptState = 'charging' | 'charged' | 'refused';

export interface PaymentAttempt {
  key: string;
  state: AttemptState;
  /** The charge exactly as sent, so a retry repeats it field for field. */
  charge: ChargeRecord;
  /** End of the card number, for the receipt. */
  digitos: string;
  /** The pending payment it pays, as the school server showed it. */
  due: PaymentRecord;
  /** When the attempt began (ISO text). */
  startedAt: string;
  chargeId?: string;
}

const KEY_BYTES = 16;

/** A fresh idempotency key: 128 random bits as hex. */
export function newAttemptKey(): string {
  return randomHex(KEY_BYTES);
}

const STATES = new Set<unknown>(['charging', 'charged', 'refused']);

function isAttempt(value: unknown): value is PaymentAttempt {
  if (typeof value !== 'object' || value === null) return false;
  const a = value as Partial<PaymentAttempt>;
  return (
    typeof a.key === 'string' &&
    STATES.has(a.state) &&
    typeof a.charge?.knety === 'string' &&
    typeof a.due === 'object' &&
    a.due !== null &&
    (a.state === 'charging' || typeof a.chargeId === 'string')
  );
}

function readList(key: string): unknown[] {
  const text = store().getItem(key);
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    log('kept payment list unreadable', key);
    return [];
  }
}

/** Every kept attempt, of every account that used this phone, oldest first. */
export function keptAttempts(): PaymentAttempt[] {
  return readList(KEYS.paymentAttempts).filter(isAttempt);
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

/** The account's attempt still to be carried on (charged or maybe charged), if any. */
export function unsettledAttempt(cards: readonly CardRecord[]): PaymentAttempt | undefined {
  return ownAttempts(cards).find((attempt) => attempt.state !== 'refused');
}
