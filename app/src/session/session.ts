import * as api from '../api/account.ts';
import type { RequestFailure } from '../api/sendRequest.ts';
import type { SettingsRecord } from '../../../protocol/records.ts';
import { store } from '../platform/store.ts';
import { log } from '../platform/log.ts';
import { GATEWAY_STORE_KEYS } from '../platform/gateway/storeKeys.ts';
import { KEYS } from './storeKeys.ts';
import { app } from '../app/globals.ts';
import { existon } from '../utils/existon.ts';
import { forgetDrafts } from './drafts.ts';
import { currentAccount } from '../platform/account.ts';
import { offlineStore } from '../platform/offlineStore.ts';
import { judgeFailure } from './failures.ts';
import { NOTIFICATION_TITLE } from '../app/application.ts';
import { isDialogPending } from '../shell/dialogs.ts';
import { forgetKeptScreen } from '../shell/keptScreen.ts';

export const RETURN_TO_SIGN_IN_MS = 500;
export const START_DOCUMENT = 'index.html';

/** True when a stored value is present: neither absent nor empty. */
export const validLocalStorage = existon;

export function sessionId(): string {
  return store().getItem(KEYS.gid) ?? '';
}

/**
 * Empties the session keys and the card-payment gateway client's entries. Payment attempts
 * stay through every sign-out (see `KEYS.paymentAttempts`).
 */
export function clearSession(): void {
  const keys = [
    KEYS.gid,
    KEYS.isinv,
    KEYS.settings,
    KEYS.guestEmail,
    ...Object.values(GATEWAY_STORE_KEYS),
  ];
  forgetKeptScreen(sessionId());
  for (const key of keys) store().setItem(key, '');
}

/** The local presence check: without a session, schedule the return to sign-in. */
export function validclearcache(): void {
  if (validLocalStorage(store().getItem(KEYS.gid))) return;
  app().ui.closeMenuPanel();
  clearSession();
  setTimeout(() => app().ui.openPage(START_DOCUMENT), RETURN_TO_SIGN_IN_MS);
}

/** A settings record as it may be kept: its credentials never reach the store. */
export function storableSettings(settings: SettingsRecord): SettingsRecord {
  return { ...settings, clientID: '', secretID: '' };
}

export function storeSettings(settings: SettingsRecord): void {
  store().setItem(KEYS.settings, JSON.stringify(storableSettings(settings)));
}

/** The stored settings, or undefined when none (or garbage) is stored. */
export function storedSettings(): SettingsRecord | undefined {
  const text = store().getItem(KEYS.settings);
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as SettingsRecord)
      : undefined;
  } catch {
    log('stored settings unreadable');
    return undefined;
  }
}

/** Ends the session: Logout, and a failure that shows the session is gone. */
export function closeSs(): void {
  const gid = store().getItem(KEYS.gid) ?? '';
  // The session is on its way out: its screen is never painted again.
  forgetKeptScreen(gid);
  validclearcache();
  void api.postClose(gid).then((reply) => {
    if (reply.ok) {
      // The gateway client's entries stay on this path.
      for (const key of [KEYS.gid, KEYS.isinv, KEYS.settings, KEYS.guestEmail]) {
        store().setItem(key, '');
      }
      app().ui.closeMenuPanel();
      app().ui.openPage(START_DOCUMENT);
      return;
    }
    clearSession();
    validclearcache();
  });
}

/**
 * The menu's Logout: the user leaves on purpose, so no draft is kept for later and what
 * was kept for reading offline is forgotten.
 */
export function logout(): void {
  forgetDrafts();
  void offlineStore().forget(currentAccount());
  closeSs();
}

/**
 * Tells the family why a request failed. Several requests of a screen that fail together
 * for one reason are one thing to tell, so a message still open is not shown again.
 */
export function tellFailure(message: string, title = NOTIFICATION_TITLE): void {
  if (isDialogPending(message)) return;
  app().ui.showAlert(message, title);
}

/**
 * A failed request: a reply that shows the session is gone ends it; anything else keeps
 * the family signed in and says what happened.
 */
export function errorAjax(error: RequestFailure): void {
  const verdict = judgeFailure(error);
  if (verdict.endsSession) {
    closeSs();
    return;
  }
  tellFailure(verdict.message);
}
