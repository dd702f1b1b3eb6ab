/*
 * Starts the news list, reusing the list utilities already held globally or importing them, and
 * logs around each scroll call.
 */
import * as api from '../../api/index.ts';
import type { PageQuery } from '../../utils/pageQuery.ts';
import { log } from '../../platform/log.ts';
import { thisPage } from '../../shell/pageOpening.ts';
import { DETAIL_LIST, startListScreen, type ListUtilities } from '../shared/listScreen.ts';

const TIPO = 'noticias';

/** The utilities the welcome screen left in `utilidad`; loaded here only if it has not run. */
async function utilities(): Promise<ListUtilities> {
  const kept = globalThis.utilidad as Partial<ListUtilities> | undefined;
  // Both functions must be present; a partly filled global falls through to the import.
  if (kept?.getpublicacionestb && kept.iScroll) return kept as ListUtilities;
  return import('../shared/publicationUtils.ts');
}

export async function init(query: PageQuery): Promise<void> {
  const page = thisPage();
  const utils = await utilities();
  // The user may have left during the await, so the opening captured before it is checked here.
  if (!page.isShown) return;
  startListScreen(
    query,
    {
      fetch: (gid) => api.newsList(gid),
      tipo: TIPO,
      ...DETAIL_LIST,
      target: '.publicaciones-list ul',
    },
    {
      ...utils,
      // Placed after the spread so that it overrides the original, which it still calls through
      // utils.
      iScroll(options) {
        log('antes de scrollList');
        utils.iScroll(options);
        log('despues de scrollList');
      },
    },
  );
}
