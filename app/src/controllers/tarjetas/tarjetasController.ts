// The saved cards, paged, with the control that opens the card popup.
import * as api from '../../api/index.ts';
import type { PageQuery } from '../../utils/pageQuery.ts';
import { thisPage } from '../../shell/pageOpening.ts';
import { app } from '../../app/globals.ts';
import { loadFailed } from '../shared/loadFailed.ts';
import { sessionId } from '../../session/session.ts';
import { loadpleca } from '../../frame/banner.ts';
import { iScroll } from '../../render/pagedList.ts';
import { LIST_CAP, pageSize } from '../shared/listScreen.ts';
import '../../styles/payments.css';

export function refreshrows(): void {
  const page = thisPage();
  void api.savedCards(sessionId()).then(
    page.only((reply) => {
      if (!reply.ok) {
        loadFailed(reply.failure);
        return;
      }
      app().ui.hideBusy();
      iScroll({
        t: 'tarjetapago',
        ip: pageSize(),
        source: reply.value,
        max: LIST_CAP,
        scrollList: '.tarjetas-list ul',
      });
    }),
  );
}

export function init(query: PageQuery): void {
  app().t.initUI();
  app().bindToolbar(true);
  refreshrows();
  loadpleca(query);
}
