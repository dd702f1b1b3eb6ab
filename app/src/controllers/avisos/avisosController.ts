/*
 * Starts the shared list screen for notices, handing it the request to make, the `avisos` type,
 * the viewer options and the list element to fill.
 */
import * as api from '../../api/index.ts';
import * as utils from '../shared/publicationUtils.ts';
import type { PageQuery } from '../../utils/pageQuery.ts';
import { startListScreen, VIEWER_LIST } from '../shared/listScreen.ts';

const TIPO = 'avisos';
export function init(query: PageQuery): void {
  startListScreen(
    query,
    {
      fetch: (gid) => api.publicationsByType(TIPO, gid),
      tipo: TIPO,
      module: query.module,
      ...VIEWER_LIST,
      target: '.avisos-list ul',
    },
    utils,
  );
}
