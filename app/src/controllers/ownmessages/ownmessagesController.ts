/*
 * Starts a message list for whichever publication type the page query names, using that one value
 * for both the request and the list's settings.
 */
import * as api from '../../api/index.ts';
import * as utils from '../shared/publicationUtils.ts';
import type { PageQuery } from '../../utils/pageQuery.ts';
import { startListScreen } from '../shared/listScreen.ts';

export function init(query: PageQuery): void {
  const tipo = query.tipo ?? '';
  startListScreen(
    query,
    {
      fetch: (gid) => api.publicationsByType(tipo, gid),
      tipo,
      module: query.module,
      template: 'ownmessages',
      target: '.messages-list',
    },
    utils,
  );
}
