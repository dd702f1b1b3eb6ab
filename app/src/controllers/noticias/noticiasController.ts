import type { PageQuery } from '../../router/pageQuery.ts';

export function init(_query: PageQuery): void {
  // The screen is built with its own feature.
}
