// The read-receipt flag: set by the document viewer while a notice waits for its receipt,
// read by the navigation guard, cleared by the receipt and by the welcome screen.
import { store } from '../platform/store.ts';
import { KEYS } from '../session/storeKeys.ts';
import { existon } from '../utils/existon.ts';

export function isReceiptPending(): boolean {
  return existon(store().getItem(KEYS.readText));
}

export function setReceiptPending(pending: boolean): void {
  store().setItem(KEYS.readText, pending ? '1' : '');
}
