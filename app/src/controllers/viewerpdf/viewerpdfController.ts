import { log } from '../../platform/log.ts';
import { thisPage } from '../../shell/pageOpening.ts';
import type { PageQuery } from '../../router/pageQuery.ts';

// Started with the start document: the screen itself loads when first opened.
export function init(query: PageQuery): void {
  const page = thisPage();
  void import('./viewer.ts').then(
    page.only((viewer) => viewer.init(query)),
    (error: unknown) => log('document viewer not loaded', error),
  );
}
