// What still needs the family, the proof of a reading, the family's requests and the
// phone's push identifier: requests beside the original interface.
import {
  PENDING_PATHS,
  type PendingRecord,
  type ReceiptRecord,
  type RequestRecord,
} from '../../../protocol/pending.ts';
import { apiAddress } from './bases.ts';
import { decodeList, decodeOnce, ignoreValue, isRecord, type Shape } from './decode.ts';
import { sendText, type Outcome } from './sendRequest.ts';

/**
 * Checks that the three lists are arrays and leaves their entries untested. A reply such as
 * {"porConfirmar":[],"pagos":[]} is refused whole, since `solicitudes` is missing.
 */
const isPendingRecord: Shape<PendingRecord> = (value): value is PendingRecord =>
  isRecord<PendingRecord>(value) &&
  Array.isArray(value.porConfirmar) &&
  Array.isArray(value.pagos) &&
  Array.isArray(value.solicitudes);

/**
 * Null passes as an answer of its own, so a success here can still hold null; an object must carry
 * both strings.
 */
const isReceipt: Shape<ReceiptRecord | null> = (value): value is ReceiptRecord | null =>
  value === null ||
  (isRecord<ReceiptRecord>(value) &&
    typeof value.confirmado === 'string' &&
    typeof value.version === 'string');

export async function pendingThings(gid: string): Promise<Outcome<PendingRecord>> {
  const url = apiAddress(PENDING_PATHS.pending, [['guid', gid]]);
  // As a GET without `background`, this counts as a read of the screen, so sendText's watcher is
  // told when it starts and ends.
  return decodeOnce(await sendText({ method: 'GET', url }), isPendingRecord);
}

/** This account's receipt of the publication's current version, or null when it has none. */
export async function readReceipt(
  id: string | number,
  gid: string,
): Promise<Outcome<ReceiptRecord | null>> {
  // The session travels as `gid` here, while the other addresses built beside it name it `guid`.
  const url = apiAddress(PENDING_PATHS.receipt, [
    ['id', id],
    ['gid', gid],
  ]);
  return decodeOnce(await sendText({ method: 'GET', url }), isReceipt);
}

export async function familyRequests(gid: string): Promise<Outcome<RequestRecord[]>> {
  const url = apiAddress(PENDING_PATHS.requests, [['guid', gid]]);
  return decodeList(await sendText({ method: 'GET', url }), isRecord<RequestRecord>);
}

export async function requestAnswersSeen(gid: string): Promise<Outcome<void>> {
  const url = apiAddress(PENDING_PATHS.requestsSeen, [['guid', gid]]);
  // The body is not decoded: sendText has already made a failure of any status outside 200 to 299.
  return ignoreValue(await sendText({ method: 'POST', url }));
}

/**
 * Both values go in the address, and the POST carries no body.
 */
export async function sendPushToken(gid: string, token: string): Promise<Outcome<void>> {
  const url = apiAddress(PENDING_PATHS.pushToken, [
    ['guid', gid],
    ['token', token],
  ]);
  return ignoreValue(await sendText({ method: 'POST', url }));
}
