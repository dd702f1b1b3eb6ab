// The server-side session check every screen runs on entry. A positive answer sets the
// frame up for the page that asked (menu button, side panel, title, banner).
import * as api from '../api/account.ts';
import { app } from '../app/globals.ts';
import { thisPage, type PageOpening } from '../shell/pageOpening.ts';
import { clearSession, sessionId, storeSettings, validclearcache } from '../session/session.ts';
import { eventMenu } from './guard.ts';
import { removebaner } from './removebaner.ts';
import { refreshMenuCounts } from './menuCounts.ts';

export function loadCredentials(opening: PageOpening = thisPage()): void {
  validclearcache();
  void api.getCredential(sessionId()).then((reply) => {
    if (!reply.ok) {
      if (opening.isShown) app().errorException(reply.failure);
      return;
    }
    storeSettings(reply.value);
    if (!opening.isShown) return;
    for (const title of document.querySelectorAll('.titleapp')) {
      title.textContent = reply.value.nombreNav ?? '';
    }
    if (reply.value.plecasVis !== true) removebaner();
  });
}

/** The server-side session check that every screen runs first on entry. */
export function initUI(): void {
  const opening = thisPage();
  validclearcache();
  void api.isLogin(sessionId()).then((reply) => {
    if (reply.ok && reply.value === true) {
      // The menu button and title belong to the page that asked.
      if (!opening.isShown) return;
      eventMenu();
      app().ui.closeMenuPanel();
      loadCredentials(opening);
      refreshMenuCounts();
      return;
    }
    clearSession();
    validclearcache();
  });
}
