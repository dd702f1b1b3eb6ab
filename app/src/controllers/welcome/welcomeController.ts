import type { PageQuery } from '../../utils/pageQuery.ts';
import * as api from '../../api/index.ts';
import * as utils from '../shared/publicationUtils.ts';
import { app } from '../../app/globals.ts';
import { loadFailed } from '../shared/loadFailed.ts';
import { PENDING_ADDRESS, summaryText } from '../shared/pending.ts';
import { logout, sessionId } from '../../session/session.ts';
import { clearmenu, initmenu, loadMenu, menuDrawing, printmenu } from '../../frame/menu.ts';
import { keepWelcomeScreen } from '../../frame/keepScreen.ts';
import { forgetKeptScreen } from '../../shell/keptScreen.ts';
import { openWaitingPushTarget } from '../../frame/push.ts';
import { setReceiptPending } from '../../frame/readReceipt.ts';
import { oneAtATime } from '../../shell/oneAtATime.ts';
import { thisPage, type PageOpening } from '../../shell/pageOpening.ts';
import '../../styles/account.css';
import { enterScreen } from '../shared/enterScreen.ts';
import { welcomePictureAddress } from '../../utils/media.ts';

// The news screen reaches the publication utilities only through this global.
globalThis.utilidad = utils;

const PRIVACY_POPUP = 'no-privacy';
// The popup outlives the page: its button is bound once for each popup element.
const boundPopups = new WeakSet<Element>();

const welcomePicture = () =>
  document.querySelector<HTMLImageElement>('.page[data-name="welcome"] .welcome-image');

function showPicture(url: string): void {
  const picture = welcomePicture();
  const address = welcomePictureAddress(url);
  if (picture && picture.getAttribute('src') !== address) picture.src = address;
}

// The picture kept from last time shows at once; the school's answer replaces it.
function backgroundimage(page: PageOpening): void {
  let answered = false;
  void api.keptWelcomeBackground().then(
    page.only((kept) => {
      if (kept && !answered) showPicture(kept.url);
    }),
  );
  void api.welcomeBackground().then(
    page.only((reply) => {
      answered = true;
      if (!reply.ok) {
        welcomePicture()?.removeAttribute('src');
        loadFailed(reply.failure);
        return;
      }
      showPicture(reply.value.url);
    }),
  );
}

/** A line under the picture with what still needs the family; nothing when all is done. */
function pendingSummary(page: PageOpening): void {
  void api.pendingThings(sessionId()).then(
    page.only((reply) => {
      const link = document.querySelector<HTMLAnchorElement>(
        '.page[data-name="welcome"] .welcome-summary',
      );
      if (!link) return;
      const text = reply.ok ? summaryText(reply.value) : '';
      link.textContent = text;
      link.href = PENDING_ADDRESS;
      link.hidden = text === '';
    }),
  );
}

// The popup outlives the page: the summary goes to the welcome page shown now, if any.
function acceptprivacy(): Promise<void> {
  return api.acceptPrivacy(sessionId()).then((reply) => {
    if (!reply.ok) {
      app().errorException(reply.failure);
      return;
    }
    initmenu();
    app().ui.closePopup(PRIVACY_POPUP);
    pendingSummary(thisPage());
    openWaitingPushTarget();
  });
}

function bindPrivacyPopup(): void {
  const popup = document.querySelector(`.popup.${PRIVACY_POPUP}`);
  if (!popup || boundPopups.has(popup)) return;
  boundPopups.add(popup);
  popup.querySelector('.btnAceptoAviso')?.addEventListener('click', oneAtATime(acceptprivacy));
  // The one way out that does not accept: leave the account altogether.
  popup.querySelector('.btnCerrarSesion')?.addEventListener('click', () => {
    app().ui.closePopup(PRIVACY_POPUP);
    logout();
  });
}

const menuList = () => document.querySelector<HTMLElement>('.listMain');

/** Kept entries can be seen at once but not used until the school confirms acceptance. */
function holdMenu(held: boolean): void {
  const list = menuList();
  if (!list) return;
  list.inert = held;
  if (held) list.setAttribute('aria-busy', 'true');
  else list.removeAttribute('aria-busy');
}

interface PrivacyCheck {
  /** Unset until the school answers; then whether it said accepted. */
  accepted?: boolean;
  keptDrawn: boolean;
}

/**
 * A returning member's menu as kept, drawn while no other is shown or on its way, only
 * when the check kept for the same account said accepted; until the school answers too,
 * it is held out of reach.
 */
function readKeptMenu(gid: string, check: PrivacyCheck): void {
  if (menuDrawing()) return;
  void api.keptAcceptedMenu(gid).then((modules) => {
    if (!modules || sessionId() !== gid || menuDrawing() || check.accepted === false) return;
    if (check.accepted === undefined) {
      check.keptDrawn = true;
      holdMenu(true);
    }
    void printmenu(modules);
  });
}

// The side menu belongs to the run and is loaded even if the user has moved on;
// the privacy popup is opened only over the welcome page that asked.
function validprivacy(page: PageOpening): void {
  const gid = sessionId();
  const check: PrivacyCheck = { keptDrawn: false };
  readKeptMenu(gid, check);
  void api.hasAcceptedPrivacy(gid).then((reply) => {
    check.accepted = reply.ok && reply.value;
    holdMenu(false);
    // Not accepted, or a kept menu not confirmed: nothing of it stays within reach.
    if (reply.ok ? !reply.value : check.keptDrawn) clearmenu();
    // A notice not (or no longer) accepted: nothing kept is shown before it is, and no
    // reply asked ahead of the verdict stands for one asked after the acceptance.
    if (reply.ok && !reply.value) {
      forgetKeptScreen();
      api.dropAhead();
    }
    // The session ended meanwhile: the sign-in page is on its way.
    if (sessionId() !== gid) return;
    if (!reply.ok) {
      if (page.isShown) app().errorException(reply.failure);
      return;
    }
    if (reply.value) {
      // Confirmed by the school: what the family sees now is kept for the next start.
      void loadMenu().then((drawn) => {
        if (drawn && page.isShown) keepWelcomeScreen(gid);
      });
      pendingSummary(page);
      openWaitingPushTarget();
      return;
    }
    if (!page.isShown) return;
    void api.privacyNoticeWithLogin(gid).then(
      page.only((notice) => {
        if (!notice.ok) return;
        const area = document.querySelector(`.popup.${PRIVACY_POPUP} .avisoMiembro`);
        if (area) area.textContent = notice.value;
        app().ui.openPopup(PRIVACY_POPUP);
      }),
    );
  });
}

export function init(_query: PageQuery): void {
  const page = thisPage();
  setReceiptPending(false);
  enterScreen({ toolbar: { back: false }, hideBusy: true });
  backgroundimage(page);
  bindPrivacyPopup();
  validprivacy(page);
}
