import { app } from '../app/globals.ts';
import { isReceiptPending } from './readReceipt.ts';

export const RECEIPT_PENDING_MESSAGE = 'Debe de confirmar de recibido.';

/** The navigation guard: while a read receipt is pending the action does not run. */
export function restrinctions(action: () => void): void {
  if (isReceiptPending()) {
    app().ui.showAlert(RECEIPT_PENDING_MESSAGE);
    return;
  }
  action();
}

/** Binds every menu button to open the side panel, through the guard. Each run adds one. */
export function eventMenu(): void {
  for (const button of document.querySelectorAll('.openmenu')) {
    button.addEventListener('click', (event) => {
      event.preventDefault();
      restrinctions(() => app().ui.openMenuPanel());
    });
  }
}
