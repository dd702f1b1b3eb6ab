// The read-receipt flag: set by the document viewer while a notice waits for its receipt,
// read by the navigation guard, cleared by the receipt and by the welcome screen.
import { app } from '../app/globals.ts';
import { store } from '../platform/store.ts';
import { KEYS } from '../session/storeKeys.ts';
import { existon } from '../utils/existon.ts';
import { FETCH_ERROR_TITLE } from '../utils/messages.ts';

export function isReceiptPending(): boolean {
  return existon(store().getItem(KEYS.readText));
}

export function setReceiptPending(pending: boolean): void {
  store().setItem(KEYS.readText, pending ? '1' : '');
}

/**
 * The school refused a receipt because the document was replaced since it was shown: the
 * family reads why, and then, if its viewer is still shown, the new version asks again.
 */
export function receiptOutdated(message: string | undefined, stillShown: () => boolean): void {
  const { ui, mainView } = app();
  const reopen = () => {
    if (stillShown()) ui.openPage(mainView.currentAddress);
  };
  if (message) ui.showAlert(message, undefined, reopen);
  else ui.showAlert('', FETCH_ERROR_TITLE, reopen);
}
