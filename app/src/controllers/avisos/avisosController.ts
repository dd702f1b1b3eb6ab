import * as api from '../../api/index.ts';
import * as utils from '../../utils/index.ts';
import type { PageQuery } from '../../router/pageQuery.ts';
import { startListScreen } from '../publicaciones/listScreen.ts';

const TIPO = 'avisos';
let query: PageQuery = {};

export function init(pageQuery: PageQuery): void {
  query = pageQuery;
  startListScreen(
    query,
    {
      fetch: (gid) => api.publicationsByType(TIPO, gid),
      tipo: TIPO,
      module: query.module,
      template: 'publicaciones',
      target: '.avisos-list ul',
      bannerFirst: true,
    },
    utils,
  );
}
