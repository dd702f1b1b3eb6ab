import type { RequestFailure } from '../../api/sendRequest.ts';
import { app } from '../../app/globals.ts';

export const LOAD_FAILED = 'error';

/**
 * A failed request of a screen: the session is closed, the busy indicator goes, the
 * user is told, through `notification` or, given a title, an alert of that title.
 */
export function loadFailed(
  failure: RequestFailure,
  message: string = LOAD_FAILED,
  title?: string,
): void {
  const apcopy = app();
  apcopy.errorAjax(failure);
  apcopy.ui.hideBusy();
  if (title === undefined) apcopy.notification(message);
  else apcopy.ui.showAlert(message, title);
}
