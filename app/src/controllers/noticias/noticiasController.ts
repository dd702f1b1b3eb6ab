import type { PageQuery } from '../../router/pageQuery.ts';
import { log } from '../../platform/log.ts';
import { thisPage } from '../../shell/pageOpening.ts';

// A start-up controller: the screen itself loads with its first opening.
export function init(query: PageQuery): void {
  const page = thisPage();
  void import('./noticiasScreen.ts').then(
    page.only((screen) => void screen.start(query)),
    (error: unknown) => log('news screen not loaded', error),
  );
}
