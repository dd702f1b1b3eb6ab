import { log } from '../../platform/log.ts';
import type { PageQuery } from '../../utils/pageQuery.ts';
import { thisPage } from '../../shell/pageOpening.ts';

interface Screen {
  init(query: PageQuery): void | Promise<void>;
}

/**
 * The `init` of a start-up controller: created with the start document, its screen
 * loads with the page's first opening and starts if that page is still shown. A
 * screen that fails to load or to start is logged, never left as an unhandled rejection.
 */
export function startUpScreen(
  name: string,
  load: () => Promise<Screen>,
): (query: PageQuery) => void {
  return (query) => {
    const page = thisPage();
    load()
      .then(
        (screen) => (page.isShown ? screen.init(query) : undefined),
        (error: unknown) => log(`${name} not loaded`, error),
      )
      .catch((error: unknown) => log(`${name} failed to start`, error));
  };
}
