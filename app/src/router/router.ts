import { log } from '../platform/log.ts';
import { onPageInitializing, type PageInitEvent } from '../shell/pageEvents.ts';
import { thisPage } from '../shell/pageOpening.ts';
import { onDemandController, type Controller } from './controllers.ts';
import type { PageQuery } from '../utils/pageQuery.ts';

export interface Router {
  init(): void;
  load(name: string, query: PageQuery): void;
}

/**
 * Routes each initialised page to its controller: the start-up controllers
 * directly, inside the event; every other page through `load`, after it.
 */
export function createRouter(startUp: Readonly<Record<string, Controller>>): Router {
  const router: Router = {
    init() {
      onPageInitializing((event) => route(event));
    },
    load(name, query) {
      const opening = thisPage();
      void onDemandController(name).then((controller) => {
        // Left before its controller arrived: the screen would draw on the next page.
        if (!opening.isShown) return;
        if (!controller) {
          log('no controller for page', name);
          return;
        }
        try {
          controller.init(query);
        } catch (error) {
          log('controller failed', name, error);
        }
      });
    },
  };

  function route({ name, query }: PageInitEvent): void {
    if (name === undefined || name === '' || name === 'panelleft') return;
    const controller = startUp[name];
    if (controller) controller.init(query);
    else router.load(name, query);
  }

  return router;
}
