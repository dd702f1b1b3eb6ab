import { store } from '../platform/store.ts';
import { KEYS } from './storeKeys.ts';
import { app } from './globals.ts';

export const RECEIPT_PENDING_MESSAGE = 'Debe de confirmar de recibido.';

/** True when a stored value is neither absent nor empty. */
export function existon(value: string | null | undefined): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** The navigation guard: while a read receipt is pending the action does not run. */
export function restrinctions(action: () => void): void {
  if (existon(store().getItem(KEYS.readText))) {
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
