/*
 * Fetches the multimedia publications of the signed-in session and passes them to the shared
 * scrolling list. Opening the screen stores the session id, registers a refresh handler and runs
 * the first load; a refresh repeats the same load.
 */
import * as api from '../../api/index.ts';
import { getmultimediafull, iScroll } from '../shared/publicationUtils.ts';
import { app } from '../../app/globals.ts';
import { loadFailed } from '../shared/loadFailed.ts';
import { sessionId } from '../../session/session.ts';
import type { PageQuery } from '../../utils/pageQuery.ts';
import { thisPage, type PageOpening } from '../../shell/pageOpening.ts';
import { handlerRefresh, LIST_CAP } from '../shared/listScreen.ts';
import '../../styles/lists.css';
import { enterScreen } from '../shared/enterScreen.ts';

export const MEDIA_PAGE_SIZE = 3;
const CARDS = '.multimedia.infinite-scroll';

/**
 * Set by init before the first load, and read again by each later refresh.
 */
let gid = '';

function refreshrows(page: PageOpening): void {
  void api.multimediaList(gid).then(
    page.only((outcome) => {
      const shell = app();
      if (!outcome.ok) {
        loadFailed(outcome.failure);
        return;
      }
      // Reached only on success; a failure returns above, leaving the rest to loadFailed.
      shell.ui.hideBusy();
      iScroll({
        source: getmultimediafull(outcome.value),
        ip: MEDIA_PAGE_SIZE,
        max: LIST_CAP,
        t: 'multimedia',
        scrollList: CARDS,
      });
    }),
  );
}

export function init(query: PageQuery): void {
  enterScreen({ banner: query });
  gid = sessionId();
  const page = thisPage();
  // The handler closes over this opening's page, so a refresh stays tied to the opening that
  // registered it.
  handlerRefresh(() => refreshrows(page));
  refreshrows(page);
}
