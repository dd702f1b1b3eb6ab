import type { PageQuery } from '../../router/pageQuery.ts';
import { log } from '../../platform/log.ts';

// A start-up controller: the screen itself loads with its first opening.
export function init(query: PageQuery): void {
  void import('./noticiasScreen.ts').then(
    (screen) => screen.start(query),
    (error: unknown) => log('news screen not loaded', error),
  );
}
