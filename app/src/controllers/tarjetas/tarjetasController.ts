// The saved cards, paged, with the control that opens the card popup.
import * as api from '../../api/index.ts';
import type { PageQuery } from '../../router/pageQuery.ts';
import { app } from '../../app/globals.ts';
import { loadFailed } from '../../app/loadFailed.ts';
import { sessionId } from '../../app/session.ts';
import { loadpleca } from '../../app/banner.ts';
import { iScroll } from '../../utils/pagedList.ts';
import '../../styles/payments.css';

export function refreshrows(): void {
  void api.savedCards(sessionId()).then((reply) => {
    if (!reply.ok) {
      loadFailed(reply.failure);
      return;
    }
    app().ui.hideBusy();
    iScroll({
      t: 'tarjetapago',
      ip: app().ui.isTablet ? 20 : 10,
      source: reply.value,
      max: 9999,
      scrollList: '.tarjetas-list ul',
    });
  });
}

export function init(query: PageQuery): void {
  app().t.initUI();
  app().bindToolbar(true);
  refreshrows();
  loadpleca(query);
}
