// Only what start-up needs of the api module, so the rest of it loads with the screens.
import * as account from '../api/account.ts';
import * as menu from '../api/menu.ts';
import { hasAcceptedPrivacy } from '../api/privacy.ts';
import { pendingThings } from '../api/pending.ts';
import { askAhead } from '../api/ahead.ts';
import { log } from '../platform/log.ts';
import { templateNamed } from '../render/templates.ts';
import { onDemandController } from '../router/controllers.ts';
import { sessionId, validLocalStorage } from '../session/session.ts';
import { preloadLayout } from '../shell/mainView.ts';
import { keptScreenShown } from '../shell/keptScreenHandOver.ts';
import { welcomePictureAddress } from '../utils/contentAddress.ts';
import { loadIcons } from './warmRoad.ts';

/**
 * With a session stored the sign-in page goes straight on to the welcome screen: its
 * requests leave now, in the order the screen sends them, and the code, layout,
 * templates and picture it needs are fetched side by side instead of each after the one
 * before. True when a session is stored.
 */
export function startReturning(): boolean {
  const gid = sessionId();
  if (!validLocalStorage(gid)) return false;
  askAhead(() => account.isLogin(gid));
  // The picture is fetched as soon as its address is known, while the screen's code loads:
  // the one kept from last time at once, the school's own when it answers.
  const fetchPicture = (url: string) => (new Image().src = welcomePictureAddress(url));
  void menu.keptWelcomeBackground().then((kept) => kept && fetchPicture(kept.url));
  askAhead(() =>
    menu.welcomeBackground().then((reply) => {
      if (reply.ok) fetchPicture(reply.value.url);
    }),
  );
  askAhead(() => hasAcceptedPrivacy(gid));
  // With the screen kept from last time (kept only once the notice was accepted), what the
  // screen reads once both checks answer leaves with them: its menu is the last thing the
  // family waits for before the screen answers a tap. One that gets no reply is asked
  // again when the screen comes to it.
  if (keptScreenShown(document)) {
    const later = { onlyAnswered: true };
    askAhead(() => account.getCredential(gid), later);
    askAhead(() => menu.menuModules(gid), later);
    askAhead(() => pendingThings(gid), later);
  }
  menu.readKeptMenuAhead(gid);
  const steps: Array<Promise<unknown>> = [
    ...['home', 'welcome'].map((name) => onDemandController(name)),
    preloadLayout('welcome.html'),
    ...['toolbar', 'itemmenu'].map((name) => templateNamed(name)),
    loadIcons(),
  ];
  void Promise.allSettled(steps).then((outcomes) => {
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') log('not fetched ahead', outcome.reason);
    }
  });
  return true;
}
