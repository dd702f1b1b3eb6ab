// Read receipts and comments given while the school could not be reached wait here,
// per account, and leave once the connection is back. Each keeps the key it was first
// sent with, so a send whose reply was lost is recognised by the school when sent again.
import { RECEIPT_OUTDATED_STATUS } from '../../../protocol/pending.ts';
import * as api from '../api/index.ts';
import type { Outcome } from '../api/index.ts';
import { currentAccount } from '../platform/account.ts';
import { log } from '../platform/log.ts';
import { store } from '../platform/store.ts';
import { randomHex } from '../utils/randomHex.ts';

export const OUTBOX_KEY = 'outbox';

export type Sending =
  // A receipt keeps the version of the document it was given for.
  | { kind: 'read'; publication: string; version?: string }
  | { kind: 'comment'; publication: string; text: string };

export type Queued = Sending & { account: string; key: string };

function read(): Queued[] {
  const text = store().getItem(OUTBOX_KEY);
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as Queued[]) : [];
  } catch {
    log('outbox unreadable');
    return [];
  }
}

function write(items: readonly Queued[]): void {
  store().setItem(OUTBOX_KEY, items.length ? JSON.stringify(items) : '');
}

/** A fresh key for a send about to leave for the first time. */
export const sendingKey = (): string => randomHex(16);

/** Keeps a send for the account signed in, to leave when the school can be reached. */
export function queue(sending: Sending, key: string = sendingKey()): void {
  const account = currentAccount();
  const items = read();
  if (items.some((item) => item.account === account && item.key === key)) return;
  // One receipt per publication is all the school needs.
  if (
    sending.kind === 'read' &&
    items.some(
      (item) =>
        item.account === account &&
        item.kind === 'read' &&
        item.publication === sending.publication,
    )
  ) {
    return;
  }
  write([...items, { ...sending, account, key }]);
}

/** True while a receipt for the publication waits to leave for the account signed in. */
export function receiptWaiting(publication: string): boolean {
  const account = currentAccount();
  return read().some(
    (item) => item.account === account && item.kind === 'read' && item.publication === publication,
  );
}

function deliver(item: Queued, gid: string): Promise<Outcome<void>> {
  return item.kind === 'read'
    ? api.confirmRead(item.publication, gid, item.version)
    : api.sendComment(item.publication, gid, item.text, item.key);
}

/** Statuses after which sending again cannot help: the school refused the send itself. */
const refused = (status: number) =>
  status >= 400 && status < 500 && ![401, 403, 408, 429].includes(status);

type RefusedReceipt = (publication: string, message: string | undefined) => void;
let receiptRefused: RefusedReceipt = () => undefined;

/** Told when a waiting receipt is refused because its document was replaced since it was shown. */
export function onReceiptRefused(listener: RefusedReceipt): void {
  receiptRefused = listener;
}

let flushing: Promise<void> | undefined;

async function sendAll(gid: string): Promise<void> {
  const account = currentAccount();
  for (const item of read().filter((queued) => queued.account === account)) {
    const outcome = await deliver(item, gid);
    if (!outcome.ok && !refused(outcome.failure.status)) return;
    if (!outcome.ok) log('queued send refused', item.kind, outcome.failure.status);
    write(read().filter((queued) => !(queued.account === account && queued.key === item.key)));
    if (!outcome.ok && item.kind === 'read' && outcome.failure.status === RECEIPT_OUTDATED_STATUS)
      receiptRefused(item.publication, api.failureMessage(outcome.failure));
  }
}

/**
 * Sends what waits for the account signed in, oldest first, one at a time; stops at the
 * first send that gets no answer. Calls while a flush runs join it.
 */
export function flushOutbox(gid: string): Promise<void> {
  flushing ??= sendAll(gid).finally(() => {
    flushing = undefined;
  });
  return flushing;
}
