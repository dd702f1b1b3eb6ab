// The viewer's bottom bar once no receipt is asked: when this account confirmed the shown
// version ("Confirmado el 3 de diciembre de 2026, 9:14"), and the control that shares the
// document shown.
import * as api from '../../api/index.ts';
import { sessionId } from '../../session/session.ts';
import type { PageOpening } from '../../shell/pageOpening.ts';
import { longDateTimeText } from '../../utils/dates.ts';

export const CONFIRMED_PREFIX = 'Confirmado el ';

function bar() {
  const $ = <T extends HTMLElement>(selector: string) => document.querySelector<T>(selector);
  return {
    actions: $('.viewer-actions'),
    proof: $('.receipt-proof'),
    share: $<HTMLButtonElement>('.viewer-share'),
    viewer: $('.content-viewer'),
    text: $('.content-text'),
  };
}

/** Shows the bar when it holds something, making room for it as the receipt bar does. */
function layout(): void {
  const { actions, proof, share, viewer, text } = bar();
  if (!actions) return;
  const used = (proof && !proof.hidden) || (share && !share.hidden);
  actions.hidden = !used;
  if (!used) return;
  if (viewer && !viewer.hidden) viewer.style.height = '79%';
  if (text && !text.hidden) text.style.height = '78%';
}

/** Hides the bar while the receipt bar takes its place. */
export function hideActions(): void {
  const { actions } = bar();
  if (actions) actions.hidden = true;
}

/** Asks the server when this account confirmed the publication's current version and shows it. */
export function showProof(id: string, viewerPage: PageOpening): void {
  void api.readReceipt(id, sessionId()).then(
    viewerPage.only((reply) => {
      const { proof } = bar();
      if (!proof || !reply.ok || !reply.value) return;
      const when = longDateTimeText(new Date(reply.value.confirmado));
      if (!when) return;
      proof.textContent = CONFIRMED_PREFIX + when;
      proof.hidden = false;
      layout();
    }),
  );
}

const boundShare = new WeakMap<HTMLElement, () => void>();

/** Offers the share control; it carries one action, the last one offered for its page. */
export function offerShare(share: () => void): void {
  const { share: button } = bar();
  if (!button) return;
  const before = boundShare.get(button);
  if (before) button.removeEventListener('click', before);
  boundShare.set(button, share);
  button.addEventListener('click', share);
  button.hidden = false;
  layout();
}

/** The bar again after a receipt, now that the receipt bar is gone. */
export function restoreActions(): void {
  layout();
}
