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

/**
 * Once the sign-in form shows, fetches side by side what signing in, the
 * welcome screen and a first list need, so none of it waits for the one
 * before it after "Sign In". Nothing here is needed to show the form itself.
 */
export function warmRoad(): Promise<unknown> {
  const steps: Array<Promise<unknown>> = [
    import('../controllers/home/homeActions.ts'),
    loadIcons(),
    loadOffline(),
    ...['welcome', 'avisos', 'publicaciones'].map((name) => onDemandController(name)),
    ...['welcome.html', 'avisos.html', 'publicaciones.html'].map((file) => preloadLayout(file)),
    ...['toolbar', 'itemmenu', 'publicaciones'].map((name) => templateNamed(name)),
  ];
  return Promise.allSettled(steps).then((outcomes) => {
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') log('not fetched ahead', outcome.reason);
    }
  });
}
