import * as api from '../../api/index.ts';
import { app } from '../../app/globals.ts';
import { loadFailed } from './loadFailed.ts';
import { sessionId } from '../../session/session.ts';
import { thisPage } from '../../shell/pageOpening.ts';

/** Puts the text of the first publication of a type into an element, as plain text. */
export function showFirstText(tipo: string, selector: string): void {
  const apcopy = app();
  const page = thisPage();
  void api.publicationsByType(tipo, sessionId()).then(
    page.only((reply) => {
      if (!reply.ok) {
        loadFailed(reply.failure);
        return;
      }
      apcopy.ui.hideBusy();
      const element = document.querySelector(selector);
      if (element) element.textContent = reply.value[0]?.texto ?? '';
    }),
  );
}
