/*
 * Starts a list screen filled by the publications call for the query's tipo, passing on the
 * module; a missing tipo becomes an empty string.
 */
import * as api from '../../api/index.ts';
import * as utils from '../../utils/index.ts';
import type { PageQuery } from '../../router/pageQuery.ts';
import { lookFor, startListScreen } from '../listScreen.ts';

export function init(query: PageQuery): void {
  const tipo = query.tipo ?? '';
  startListScreen(
    query,
    {
      fetch: (gid) => api.publicationsByType(tipo, gid),
      tipo,
      module: query.module,
      ...lookFor(query),
      target: '.publicaciones-list ul',
    },
    utils,
  );
}
