// Return page of a completed payment: confirms it with the school server.
import * as api from '../../api/index.ts';
import type { PageQuery } from '../../utils/pageQuery.ts';
import { thisPage } from '../../shell/pageOpening.ts';
import { initmenu } from '../../frame/menu.ts';
import '../../styles/payments.css';
import { enterScreen } from '../shared/enterScreen.ts';

export const FAILED_TITLE = 'Error al pagar';
export const FAILED_TEXT = 'Estas intentando realizar un pago erroneo';
export const FAILED_PICTURE = 'img/pagoerror.png';

function showFailure(): void {
  const page = document.querySelector('.page[data-name="pagosucces"]');
  const title = page?.querySelector('#title');
  const subtitle = page?.querySelector('#subtitle');
  if (title) title.textContent = FAILED_TITLE;
  if (subtitle) subtitle.textContent = FAILED_TEXT;
  // The picture says it too: a failure never shows the success badge.
  page?.querySelector('.payment-picture')?.setAttribute('src', FAILED_PICTURE);
}

export function init(query: PageQuery): void {
  const page = thisPage();
  enterScreen({ hideBusy: true });
  initmenu();
  const g = query.g ?? '';
  const paymentId = query.paymentId ?? '';
  if (g === '' || paymentId === '') {
    showFailure();
    return;
  }
  void api.recordReturnedPayment(g, paymentId).then(
    page.only((reply) => {
      if (!reply.ok) showFailure();
    }),
  );
}
