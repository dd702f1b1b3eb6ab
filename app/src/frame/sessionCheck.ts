// The server-side session check every screen runs on entry. A positive answer sets the
// frame up for the page that asked (menu button, side panel, title, banner).
import * as api from '../api/account.ts';
import type { SettingsRecord } from '../../../protocol/records.ts';
import { app } from '../app/globals.ts';
import { thisPage, type PageOpening } from '../shell/pageOpening.ts';
import {
  clearSession,
  sessionId,
  storedSettings,
  storeSettings,
  validclearcache,
} from '../session/session.ts';
import { judgeFailure } from '../session/failures.ts';
import { eventMenu } from './guard.ts';
import { removebaner } from './removebaner.ts';
import { refreshMenuCounts } from './menuCounts.ts';
import { clearmenu } from './menu.ts';

function showTitle(settings: SettingsRecord): void {
  for (const title of document.querySelectorAll('.titleapp')) {
    title.textContent = settings.nombreNav ?? '';
  }
}

/** The school's title on the page and, unless it wants banners, no banner. */
function applySettings(settings: SettingsRecord): void {
  showTitle(settings);
  if (settings.plecasVis !== true) removebaner();
}

export function loadCredentials(opening: PageOpening = thisPage()): void {
  validclearcache();
  void api.getCredential(sessionId()).then((reply) => {
    if (!reply.ok) {
      if (opening.isShown) app().errorException(reply.failure);
      return;
    }
    storeSettings(reply.value);
    if (opening.isShown) applySettings(reply.value);
  });
}

/** The frame of a page whose session stands: menu button bound, side panel closed. */
function sessionStands(): void {
  eventMenu();
  app().ui.closeMenuPanel();
}

/**
 * The server-side session check that every screen runs first on entry. Only an answer
 * that the session is gone ends it: when the school cannot be asked (no network, or a
 * failure of its own), the session stands on the settings kept from the last check.
 * With settings kept, the page's title and menu button are set up at once and the check
 * runs behind them.
 */
export function initUI(): void {
  const opening = thisPage();
  validclearcache();
  const kept = storedSettings();
  if (kept) {
    // The title shows and the menu opens at once; the banner waits for the verdict.
    sessionStands();
    showTitle(kept);
  }
  void api.isLogin(sessionId()).then((reply) => {
    if (reply.ok && reply.value === true) {
      // The menu button and title belong to the page that asked.
      if (!opening.isShown) return;
      if (!kept) sessionStands();
      loadCredentials(opening);
      refreshMenuCounts();
      return;
    }
    if (!reply.ok && !judgeFailure(reply.failure).endsSession) {
      if (!opening.isShown) return;
      if (kept) applySettings(kept);
      else sessionStands();
      return;
    }
    clearSession();
    // Nothing of the ended session's menu stays in the panel.
    clearmenu();
    validclearcache();
  });
}
