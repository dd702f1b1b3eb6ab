import { log } from '../platform/log.ts';
import { templateNamed } from '../render/templates.ts';
import { onDemandController } from '../router/controllers.ts';
import { preloadLayout } from '../shell/mainView.ts';

let iconsLoading: Promise<unknown> | null = null;

/** The icon font's style sheet, fetched once for the run. */
export function loadIcons(): Promise<unknown> {
  iconsLoading ??= import('virtual:icons.css').catch((error: unknown) => {
    iconsLoading = null;
    log('icon font not loaded', error);
  });
  return iconsLoading;
}

let offlineLoading: Promise<unknown> | null = null;

/**
 * The connection bar, the pictures kept and the sends waiting, loaded once for the run: at
 * once with a session stored, else once the sign-in form shows or the first screen opens.
 */
export function loadOffline(): Promise<unknown> {
  offlineLoading ??= import('./offline.ts').then(
    ({ startOffline }) => startOffline(),
    (error: unknown) => {
      offlineLoading = null;
      log('offline reading not loaded', error);
    },
  );
  return offlineLoading;
}

// The toolbar template's background, drawn on the welcome screen with the toolbar.
const TOOLBAR_PICTURE = 'img/toolbarqlm.jpg';

function settled(steps: Array<Promise<unknown>>): Promise<unknown> {
  return Promise.allSettled(steps).then((outcomes) => {
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') log('not fetched ahead', outcome.reason);
    }
  });
}

/**
 * Once the sign-in form shows, fetches side by side what signing in and the
 * welcome screen need, so none of it waits for the one before it after
 * "Sign In". Nothing here is needed to show the form itself.
 */
export function warmRoad(): Promise<unknown> {
  new Image().src = TOOLBAR_PICTURE;
  return settled([
    import('../controllers/home/homeActions.ts'),
    loadIcons(),
    loadOffline(),
    onDemandController('welcome'),
    preloadLayout('welcome.html'),
    ...['toolbar', 'itemmenu'].map((name) => templateNamed(name)),
  ]);
}

let listsWarmed: Promise<unknown> | null = null;

/**
 * What the first list screens need, fetched when the side menu first opens: the welcome
 * screen itself does not need it, and a list is opened from the menu.
 */
export function warmLists(): Promise<unknown> {
  listsWarmed ??= settled([
    ...['avisos', 'publicaciones'].map((name) => onDemandController(name)),
    ...['avisos.html', 'publicaciones.html'].map((file) => preloadLayout(file)),
    templateNamed('publicaciones'),
  ]);
  return listsWarmed;
}
