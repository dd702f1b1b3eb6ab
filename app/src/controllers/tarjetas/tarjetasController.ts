// The saved cards, paged, with the control that opens the card popup.
import * as api from '../../api/index.ts';
import type { PageQuery } from '../../utils/pageQuery.ts';
import { thisPage } from '../../shell/pageOpening.ts';
import { app } from '../../app/globals.ts';
import { loadFailed } from '../shared/loadFailed.ts';
import { sessionId } from '../../session/session.ts';
import { iScroll } from '../../render/pagedList.ts';
import { LIST_CAP, pageSize } from '../shared/listScreen.ts';
import { cardEntries } from '../../utils/cards.ts';
import '../../styles/payments.css';
import { enterScreen } from '../shared/enterScreen.ts';

export function refreshrows(): void {
  const page = thisPage();
  void api.savedCards(sessionId()).then(
    page.only((reply) => {
      if (!reply.ok) {
        loadFailed(reply.failure);
        return;
      }
      app().ui.hideBusy();
      const empty = document.querySelector<HTMLElement>(
        '.page[data-name="tarjetas"] .tarjetas-empty',
      );
      if (empty) empty.hidden = reply.value.length > 0;
      iScroll({
        t: 'tarjetapago',
        ip: pageSize(),
        source: cardEntries(reply.value),
        max: LIST_CAP,
        scrollList: '.tarjetas-list ul',
      });
    }),
  );
}

export function init(query: PageQuery): void {
  enterScreen({ banner: query });
  refreshrows();
}
