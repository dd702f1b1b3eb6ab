import type { RequestFailure } from '../api/sendRequest.ts';
import { app } from './globals.ts';

export const LOAD_FAILED = 'error';

/** A failed request of a screen: the session is closed, the busy indicator goes, the user is told. */
export function loadFailed(failure: RequestFailure, message: string = LOAD_FAILED): void {
  const apcopy = app();
  apcopy.errorAjax(failure);
  apcopy.ui.hideBusy();
  apcopy.notification(message);
}
