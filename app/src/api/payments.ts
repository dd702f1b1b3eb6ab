import { API_PATHS, CARD_SERVICE_PATHS } from '../../../protocol/paths.ts';
import {
  CARD_SAVE_FIELDS,
  CHARGE_FIELDS,
  SUBSCRIPTION_FIELDS,
  type CardRecord,
  type CardSaveRecord,
  type ChargeRecord,
  type ChargeReply,
  type PaymentRecord,
  type SubscriptionRecord,
  type SubscriptionReply,
} from '../../../protocol/records.ts';
import { apiAddress, cardServiceAddress } from './bases.ts';
import { decodeList, decodeOnce, decodeTwice, ignoreValue, isAny, isRecord } from './decode.ts';
import { formRecord } from './encoding.ts';
import { sendDecoded, sendText, success, type Outcome } from './sendRequest.ts';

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

/** Records a charge made by the card service against the pending payment. */
export async function recordPayment(gid: string, paymentId: string): Promise<Outcome<void>> {
  const url = apiAddress(API_PATHS.payments, [
    ['guid', gid],
    ['paymentId', paymentId],
  ]);
  return ignoreValue(await sendDecoded({ method: 'POST', url }));
}

/** Records a payment reported by a payment-return page ("g" and "paymentId" of its address). */
export async function recordReturnedPayment(g: string, payId: string): Promise<Outcome<void>> {
  const url = apiAddress(API_PATHS.payments, [
    ['guid', g],
    ['pay_id', payId],
  ]);
  return ignoreValue(await sendDecoded({ method: 'POST', url }));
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

/** Charges a saved card; the value is the charge's `id`. */
export async function chargeCard(record: ChargeRecord): Promise<Outcome<string>> {
  const body = formRecord(record, [...CHARGE_FIELDS]);
  const url = cardServiceAddress(CARD_SERVICE_PATHS.payment);
  const reply = decodeTwice(await sendText({ method: 'POST', url, body }), hasString('id'));
  return reply.ok ? success((reply.value as ChargeReply).id) : reply;
}
