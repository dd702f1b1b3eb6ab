import { log } from '../../platform/log.ts';
import type { PageQuery } from '../../router/pageQuery.ts';

// Started with the start document: the screen itself loads when first opened.
export function init(query: PageQuery): void {
  void import('./vision.ts').then(
    (vision) => vision.init(query),
    (error: unknown) => log('school description not loaded', error),
  );
}
