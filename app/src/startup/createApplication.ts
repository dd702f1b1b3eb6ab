/*
 * Builds the application object from the shell, main view and router it is handed, adding the
 * shared helpers. The two host settings are read from the configuration once, when the object is
 * made.
 */
import type { ApplicationObject } from '../app/application.ts';
import { GENERIC_ERROR, NOTIFICATION_TITLE } from '../app/application.ts';
import type { UiShell } from '../shell/uiShell.ts';
import type { MainView } from '../shell/mainView.ts';
import type { Router } from '../router/router.ts';
import { templateRenderer } from '../render/templateRenderer.ts';
import { config } from '../config.ts';
import { errorAjax, tellFailure } from '../session/session.ts';
import { judgeFailure } from '../session/failures.ts';
import { initUI } from '../frame/sessionCheck.ts';
import { bindToolbar } from '../frame/toolbar.ts';
import { log } from '../platform/log.ts';

/**
 * Where matchMedia is missing, the optional call yields undefined and the window's sides decide; a
 * square window counts as portrait.
 */
export function isportrait(): boolean {
  return (
    window.matchMedia?.('(orientation: portrait)').matches ??
    window.innerHeight >= window.innerWidth
  );
}

export function createApplication(
  ui: UiShell,
  mainView: MainView,
  router: Router,
): ApplicationObject {
  const notification = (text: string) => ui.showAlert(text, NOTIFICATION_TITLE);
  return {
    ui,
    mainView,
    router,
    t: { initUI, hostserver: config().hostserver, htserverlte: config().htserverlte, isportrait },
    notification,
    bindToolbar,
    template: templateRenderer,
    errorAjax,
    // The busy sign goes before the message is told. A failure that ends the session gets the
    // generic text instead of its own.
    errorException(error) {
      log('request failed with status', error.status);
      ui.hideBusy();
      const verdict = judgeFailure(error);
      tellFailure(verdict.endsSession ? GENERIC_ERROR : verdict.message);
    },
  };
}
