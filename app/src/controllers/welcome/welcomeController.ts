import type { PageQuery } from '../../router/pageQuery.ts';
import * as api from '../../api/index.ts';
import * as utils from '../../utils/index.ts';
import { app } from '../../app/globals.ts';
import { loadFailed } from '../../app/loadFailed.ts';
import { KEYS } from '../../app/storeKeys.ts';
import { sessionId } from '../../app/session.ts';
import { initmenu } from '../../app/menu.ts';
import { store } from '../../platform/store.ts';
import '../../styles/account.css';

// The news screen reaches the publication utilities only through this global.
globalThis.utilidad = utils;

const PRIVACY_POPUP = 'no-privacy';
// The popup outlives the page: its button is bound once for each popup element.
const boundPopups = new WeakSet<Element>();

function backgroundimage(): void {
  void api.welcomeBackground().then((reply) => {
    if (!reply.ok) {
      loadFailed(reply.failure);
      return;
    }
    const picture = document.querySelector<HTMLImageElement>(
      '.page[data-name="welcome"] .welcome-image',
    );
    if (picture) picture.src = `${app().t.htserverlte}publicaciones/${reply.value.url}`;
  });
}

function acceptprivacy(): void {
  void api.acceptPrivacy(sessionId()).then((reply) => {
    if (!reply.ok) {
      app().errorException(reply.failure);
      return;
    }
    initmenu();
    app().ui.closePopup(PRIVACY_POPUP);
  });
}

function bindPrivacyPopup(): void {
  const popup = document.querySelector(`.popup.${PRIVACY_POPUP}`);
  if (!popup || boundPopups.has(popup)) return;
  boundPopups.add(popup);
  popup.querySelector('.btnAceptoAviso')?.addEventListener('click', acceptprivacy);
}

function validprivacy(): void {
  const gid = sessionId();
  void api.hasAcceptedPrivacy(gid).then((reply) => {
    if (!reply.ok) {
      app().errorException(reply.failure);
      return;
    }
    if (reply.value) {
      initmenu();
      return;
    }
    void api.privacyNoticeWithLogin(gid).then((notice) => {
      if (!notice.ok) return;
      const area = document.querySelector(`.popup.${PRIVACY_POPUP} .avisoMiembro`);
      if (area) area.textContent = notice.value;
      app().ui.openPopup(PRIVACY_POPUP);
    });
  });
}

export function init(_query: PageQuery): void {
  store().setItem(KEYS.readText, '');
  app().t.initUI();
  app().ui.hideBusy();
  backgroundimage();
  app().bindToolbar(false);
  bindPrivacyPopup();
  validprivacy();
}
