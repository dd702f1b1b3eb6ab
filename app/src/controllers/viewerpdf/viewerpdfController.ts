import { log } from '../../platform/log.ts';
import type { PageQuery } from '../../router/pageQuery.ts';

// Started with the start document: the screen itself loads when first opened.
export function init(query: PageQuery): void {
  void import('./viewer.ts').then(
    (viewer) => viewer.init(query),
    (error: unknown) => log('document viewer not loaded', error),
  );
}
