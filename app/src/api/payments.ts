import { API_PATHS, CARD_SERVICE_PATHS } from '../../../protocol/paths.ts';
import {
  CARD_SAVE_FIELDS,
  CHARGE_KEY_FIELD,
  CHARGE_REFERENCE_FIELD,
  REFERENCED_CHARGE_FIELDS,
  SUBSCRIPTION_FIELDS,
  type CardRecord,
  type CardSaveRecord,
  type ChargeRecord,
  type PaymentRecord,
  type SubscriptionRecord,
  type SubscriptionReply,
} from '../../../protocol/records.ts';
import {
  CHARGE_DECLINED_CODE,
  CHARGE_REFUNDED_CODE,
  PAYMENT_STATES,
  type PaymentHistoryRecord,
} from '../../../protocol/ledger.ts';
import { apiAddress, cardServiceAddress } from './bases.ts';
import { decodeList, decodeOnce, decodeTwice, ignoreValue, isAny, isRecord } from './decode.ts';
import { formRecord } from './encoding.ts';
import { parseJson, sendDecoded, sendText, success, type Outcome } from './sendRequest.ts';

export async function savedCards(gid: string): Promise<Outcome<CardRecord[]>> {
  const url = apiAddress(API_PATHS.cardsByUser, [['guid', gid]]);
  return decodeList(await sendText({ method: 'GET', url }), isRecord<CardRecord>);
}

export async function saveCard(record: CardSaveRecord): Promise<Outcome<void>> {
  const body = formRecord(record, [...CARD_SAVE_FIELDS]);
  const reply = await sendText({ method: 'POST', url: apiAddress(API_PATHS.saveCard), body });
  return ignoreValue(decodeOnce(reply, isAny));
}

/** The pending payment, or null when the server answers the exact text "null". */
export async function pendingPayment(gid: string): Promise<Outcome<PaymentRecord | null>> {
  const url = apiAddress(API_PATHS.payments, [['guid', gid]]);
  const reply = await sendText({ method: 'GET', url });
  if (reply.ok && reply.value === 'null') return success(null);
  return decodeOnce(reply, isRecord<PaymentRecord>);
}

/**
 * What a recording came to. Only the school's own record of that charge proves it; a refund is
 * the school's definite answer too. Anything else (no reply, a login page answering 200, an
 * error) proves nothing and leaves the charge to be checked again.
 */
export type RecordingOutcome =
  | { kind: 'proof'; record: PaymentHistoryRecord }
  | { kind: 'refunded' }
  | { kind: 'unknown'; status: number };

const isPaymentRecord = (value: unknown): value is PaymentHistoryRecord =>
  isRecord(value) &&
  typeof (value as Partial<PaymentHistoryRecord>).estado === 'string' &&
  typeof (value as Partial<PaymentHistoryRecord>).cargo === 'string';

async function recording(url: string, chargeId: string): Promise<RecordingOutcome> {
  const reply = await sendDecoded({ method: 'POST', url });
  if (reply.ok) {
    const record = reply.value;
    const proves =
      isPaymentRecord(record) &&
      record.cargo === chargeId &&
      record.estado === PAYMENT_STATES.recorded;
    return proves ? { kind: 'proof', record } : { kind: 'unknown', status: 200 };
  }
  const { status, body } = reply.failure;
  const refunded = status === 409 && isRecord(body) && 'codigo' in body;
  return refunded && body.codigo === CHARGE_REFUNDED_CODE
    ? { kind: 'refunded' }
    : { kind: 'unknown', status };
}

/** Asks the school to record a charge of the card service; the reply is its proof. */
export function recordPayment(gid: string, paymentId: string): Promise<RecordingOutcome> {
  const url = apiAddress(API_PATHS.payments, [
    ['guid', gid],
    ['paymentId', paymentId],
  ]);
  return recording(url, paymentId);
}

/** Records a payment reported by a payment-return page ("g" and "paymentId" of its address). */
export function recordReturnedPayment(g: string, payId: string): Promise<RecordingOutcome> {
  const url = apiAddress(API_PATHS.payments, [
    ['guid', g],
    ['pay_id', payId],
  ]);
  return recording(url, payId);
}

/** The account's payments, newest first, as the school's ledger holds them. */
export async function paymentHistory(gid: string): Promise<Outcome<PaymentHistoryRecord[]>> {
  const url = apiAddress(API_PATHS.paymentHistory, [['guid', gid]]);
  return decodeList(await sendText({ method: 'GET', url }), isPaymentRecord);
}

/** The receipt's address for the viewer page; `recibo` is relative to the API base. */
export function receiptAddress(recibo: string): string {
  return new URL(recibo, apiAddress('')).href;
}

/** Removes one of the account's saved cards. */
export async function removeCard(gid: string, token: string): Promise<Outcome<void>> {
  const url = apiAddress(API_PATHS.removeCard, [
    ['guid', gid],
    ['token', token],
  ]);
  return ignoreValue(decodeOnce(await sendText({ method: 'POST', url }), isAny));
}

const hasString =
  <K extends string>(key: K) =>
  (value: unknown): value is Record<K, string> =>
    isRecord(value) && typeof (value as Record<K, unknown>)[key] === 'string';

/** Subscribes a gateway token; the value is the card service's `knetid`. */
export async function subscribeCard(record: SubscriptionRecord): Promise<Outcome<string>> {
  const body = formRecord(record, [...SUBSCRIPTION_FIELDS]);
  const url = cardServiceAddress(CARD_SERVICE_PATHS.subscribe);
  const reply = decodeTwice(await sendText({ method: 'POST', url, body }), hasString('knetid'));
  return reply.ok ? success((reply.value as SubscriptionReply).knetid) : reply;
}

/**
 * What a charge request came to. Only a charge id or a definite refusal settles it; anything
 * else (no reply, a server error, a reply that does not read) leaves the charge unknown.
 */
export type ChargeOutcome =
  { kind: 'charged'; id: string } | { kind: 'declined' } | { kind: 'unknown'; status: number };

/** The `id` of a `ChargeReply`, reached through the card service's JSON string of JSON. */
function chargeIdOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  let inner: unknown = value;
  // A reply declared as JSON arrives decoded once already; a text reply does not.
  for (let round = 0; round < 2 && typeof inner === 'string'; round++) {
    const parsed = parseJson(inner);
    if (!parsed.ok) return undefined;
    inner = parsed.value;
  }
  return hasString('id')(inner) && inner.id !== '' ? inner.id : undefined;
}

/**
 * Charges a saved card under a payment attempt's idempotency key, sent as one more form field
 * after the `ChargeRecord`; a retry with the same key gets the same charge back.
 */
export async function chargeCard(
  record: ChargeRecord,
  key: string,
  reference: string,
): Promise<ChargeOutcome> {
  const body = formRecord(
    { ...record, [CHARGE_KEY_FIELD]: key, [CHARGE_REFERENCE_FIELD]: reference },
    [...REFERENCED_CHARGE_FIELDS],
  );
  const url = cardServiceAddress(CARD_SERVICE_PATHS.payment);
  const reply = await sendDecoded({ method: 'POST', url, body });
  if (reply.ok) {
    const id = chargeIdOf(reply.value);
    return id === undefined ? { kind: 'unknown', status: 200 } : { kind: 'charged', id };
  }
  // Only the card service's own decline shape says that nothing was charged.
  const { status, body: errorBody } = reply.failure;
  const declined =
    status === 402 && isRecord(errorBody) && 'codigo' in errorBody
      ? errorBody.codigo === CHARGE_DECLINED_CODE
      : false;
  return declined ? { kind: 'declined' } : { kind: 'unknown', status };
}
