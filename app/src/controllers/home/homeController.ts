import type { PageQuery } from '../../utils/pageQuery.ts';
import { app } from '../../app/globals.ts';
import { KEYS } from '../../session/storeKeys.ts';
import { validLocalStorage } from '../../session/session.ts';
import { takeSignInUser } from '../../session/signInHandoff.ts';
import { WELCOME_PAGE } from '../../frame/toolbar.ts';
import { log } from '../../platform/log.ts';
import { store } from '../../platform/store.ts';
import { oneAtATime } from '../../shell/oneAtATime.ts';

// The popups outlive the page (they live for the run): their controls are bound once for each.
const boundPopups = new WeakSet<Element>();

type Actions = typeof import('./homeActions.ts');

/**
 * Runs a control's action once its module is there (fetched at the first press).
 * Presses while the module loads or the action's requests run count once.
 */
function act(run: (actions: Actions) => Promise<unknown> | void) {
  const once = oneAtATime(() =>
    import('./homeActions.ts')
      .then(run)
      .catch((error: unknown) => log('sign-in page action failed', error)),
  );
  return (event: Event) => {
    event.preventDefault();
    once();
  };
}

function toRegistrarU(event: Event): void {
  event.preventDefault();
  app().ui.closeLoginScreen();
  app().ui.openPage('pages/registrar.html');
}

function bindOnce(selector: string, controls: Record<string, (actions: Actions) => void>): void {
  const popup = document.querySelector(selector);
  if (!popup || boundPopups.has(popup)) return;
  boundPopups.add(popup);
  for (const [control, run] of Object.entries(controls)) {
    popup.querySelector(control)?.addEventListener('click', act(run));
  }
}

function loadHandlers(): void {
  // The page's own controls are new each time the page is built.
  const page = document.querySelector('.page[data-name="home"]');
  page?.querySelector('#fmLogin')?.addEventListener(
    'submit',
    act((a) => a.login(false)),
  );
  page?.querySelector('.link-register')?.addEventListener('click', toRegistrarU);

  bindOnce('.popup.recovery', {
    '.btnRecuperar': (a) => a.recover(),
    '.btnCancelarRecovery': (a) => a.cancelRecovery(),
  });
  bindOnce('.popup.proib', {
    '.btnContinuar': (a) => a.enterAsGuest(),
    '.btnAviso': (a) => a.showAviso(),
    '.btnOcultarAviso': (a) => a.showPrivacyText(false),
  });
}

/** The sign-in page: a stored session goes straight on to the welcome screen. */
export function init(_query: PageQuery): void {
  if (validLocalStorage(store().getItem(KEYS.gid))) app().ui.openPage(WELCOME_PAGE);
  const usuario = takeSignInUser();
  if (usuario) app().ui.fillForm('fmLogin', { usuario });
  loadHandlers();
}
