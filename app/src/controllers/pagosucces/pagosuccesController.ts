// Return page of a completed payment: asks the school to record it, and says it is done only
// when the school's record of that charge comes back.
import * as api from '../../api/index.ts';
import type { PageQuery } from '../../utils/pageQuery.ts';
import { thisPage } from '../../shell/pageOpening.ts';
import { initmenu } from '../../frame/menu.ts';
import '../../styles/payments.css';
import { enterScreen } from '../shared/enterScreen.ts';

export const FAILED_TITLE = 'Error al pagar';
export const FAILED_TEXT = 'Estas intentando realizar un pago erroneo';
export const FAILED_PICTURE = 'img/pagoerror.png';
export const DONE_TITLE = '¡¡ Pago Paypal Concretado !!';
export const DONE_TEXT =
  'Su pago se ha concretado con exíto, el departamento administrativo se encargará de validar todos los pagos realizados.';
export const UNPROVEN_TITLE = 'Pago sin confirmar';
export const UNPROVEN_TEXT =
  'La escuela aún no confirma este pago. Revisa «Mis pagos» en unos minutos; no vuelvas a pagar.';
export const REFUNDED_TEXT =
  'Este cargo no correspondía a un pago pendiente y se reembolsó a tu tarjeta.';

function show(title: string, text: string): void {
  const page = document.querySelector('.page[data-name="pagosucces"]');
  const heading = page?.querySelector('#title');
  const subtitle = page?.querySelector('#subtitle');
  if (heading) heading.textContent = title;
  if (subtitle) subtitle.textContent = text;
  // The success badge only with the proof: every other answer shows the failure picture.
  if (title !== DONE_TITLE)
    page?.querySelector('.payment-picture')?.setAttribute('src', FAILED_PICTURE);
}

const showFailure = () => show(FAILED_TITLE, FAILED_TEXT);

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
      if (reply.kind === 'proof') show(DONE_TITLE, DONE_TEXT);
      else if (reply.kind === 'refunded') show(FAILED_TITLE, REFUNDED_TEXT);
      // The school refused it: the charge is not this account's, or there is none.
      else if (reply.status >= 400 && reply.status < 500) showFailure();
      else show(UNPROVEN_TITLE, UNPROVEN_TEXT);
    }),
  );
}
