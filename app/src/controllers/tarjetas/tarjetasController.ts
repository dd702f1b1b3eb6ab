// The saved cards, paged, with the control that opens the card popup; each can be removed.
import * as api from '../../api/index.ts';
import type { PageQuery } from '../../utils/pageQuery.ts';
import { thisPage } from '../../shell/pageOpening.ts';
import { app } from '../../app/globals.ts';
import { listAnswered } from '../shared/listAnswered.ts';
import { sessionId } from '../../session/session.ts';
import { iScroll } from '../../render/pagedList.ts';
import { LIST_CAP, pageSize } from '../shared/listScreen.ts';
import { cardEnding, cardEntries } from '../../utils/cards.ts';
import '../../styles/payments.css';
import { enterScreen } from '../shared/enterScreen.ts';

/**
 * Fetches the whole list again and redraws it; init and a successful removal both end here. When
 * listAnswered returns nothing, no rows are drawn.
 */
export function refreshrows(): void {
  const page = thisPage();
  void api.savedCards(sessionId()).then(
    page.only((reply) => {
      const cards = listAnswered(reply, '.page[data-name="tarjetas"] .tarjetas-empty');
      if (!cards) return;
      iScroll({
        t: 'tarjetapago',
        ip: pageSize(),
        source: cardEntries(cards).map((card) => ({ ...card, quitar: true })),
        max: LIST_CAP,
        scrollList: '.tarjetas-list ul',
      });
    }),
  );
}

export const REMOVE_MESSAGES = {
  removed: 'Tarjeta eliminada',
  failed: 'No se pudo eliminar la tarjeta. Intenta de nuevo.',
} as const;

export const removeQuestion = (digitos: string) =>
  `¿Eliminar la tarjeta terminación ${cardEnding(digitos)}?`;

/**
 * Held from the moment the question opens until it is cancelled or the removal is answered. It is
 * shared by the whole module, so while one card is being removed a tap on any other is ignored.
 */
let removing = false;

function remove(token: string, digitos: string): void {
  if (removing) return;
  removing = true;
  const apcopy = app();
  apcopy.ui.showConfirm(
    removeQuestion(digitos),
    undefined,
    () => {
      apcopy.ui.showBusy();
      void api.removeCard(sessionId(), token).then((reply) => {
        // Released before the outcome is examined, so a refused removal can be tried again.
        removing = false;
        apcopy.ui.hideBusy();
        if (!reply.ok) {
          apcopy.ui.showAlert(REMOVE_MESSAGES.failed);
          return;
        }
        apcopy.ui.showAlert(REMOVE_MESSAGES.removed);
        // The rows come from a new request instead of being edited in place, so the list shows
        // what the server now holds.
        refreshrows();
      });
    },
    () => {
      // Without this a cancelled question would block every later removal.
      removing = false;
    },
  );
}

/**
 * The list element that already has the click listener. init runs on each opening: the same
 * element is not bound twice, which would handle one tap twice, while a new element gets its own
 * listener.
 */
let boundList: Element | null = null;

export function init(query: PageQuery): void {
  enterScreen({ banner: query });
  refreshrows();
  const list = document.querySelector('.page[data-name="tarjetas"] .tarjetas-list');
  if (list && list !== boundList) {
    boundList = list;
    // One listener on the container serves all rows, including those drawn after this point, since
    // the rows arrive only with the reply.
    list.addEventListener('click', (event) => {
      // closest also finds the button when the tap lands on an element inside it.
      const button = (event.target as Element).closest<HTMLElement>('.saved-card-remove');
      if (button) remove(button.dataset.token ?? '', button.dataset.digitos ?? '');
    });
  }
}
