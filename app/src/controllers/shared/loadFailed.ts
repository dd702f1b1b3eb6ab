import type { RequestFailure } from '../../api/sendRequest.ts';
import { app } from '../../app/globals.ts';
import { judgeFailure } from '../../session/failures.ts';

export const LOAD_FAILED = 'error';

/**
 * A failed request of a screen, handed to `errorAjax`; the busy indicator goes. When the
 * failure ended the session, the user is told the screen's own message, through
 * `notification` or, given a title, an alert of that title; otherwise `errorAjax` has
 * already said what happened.
 */
export function loadFailed(
  failure: RequestFailure,
  message: string = LOAD_FAILED,
  title?: string,
): void {
  const apcopy = app();
  apcopy.errorAjax(failure);
  apcopy.ui.hideBusy();
  if (!judgeFailure(failure).endsSession) return;
  if (title === undefined) apcopy.notification(message);
  else apcopy.ui.showAlert(message, title);
}
