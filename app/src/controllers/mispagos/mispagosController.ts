// "Mis pagos": the account's payments as the school's ledger holds them, each recorded one with
// its receipt.
import { PAYMENT_STATES, type PaymentHistoryRecord } from '../../../../protocol/ledger.ts';
import * as api from '../../api/index.ts';
import { app } from '../../app/globals.ts';
import { sessionId } from '../../session/session.ts';
import { thisPage } from '../../shell/pageOpening.ts';
import { pageAddress } from '../../utils/pageAddress.ts';
import type { PageQuery } from '../../utils/pageQuery.ts';
import { enterScreen } from '../shared/enterScreen.ts';
import { listAnswered } from '../shared/listAnswered.ts';
import '../../styles/payments.css';

/**
 * Keyed by the ledger's state values. The type promises a text for any string, but a state outside
 * these three yields undefined, so lookups need a fallback.
 */
export const STATE_TEXTS: Readonly<Record<string, string>> = {
  [PAYMENT_STATES.recorded]: 'Pagado',
  [PAYMENT_STATES.refunded]: 'Reembolsado a tu tarjeta',
  [PAYMENT_STATES.pending]: 'En conciliación con la escuela',
};

/**
 * An unlisted state is shown as its raw value, and a payment without a receipt gets '' in place of
 * a page address.
 */
const entry = (record: PaymentHistoryRecord) => ({
  ...record,
  estadoTexto: STATE_TEXTS[record.estado] ?? record.estado,
  reciboPagina: record.recibo
    ? pageAddress('recibo', { recibo: record.recibo, folio: record.folio })
    : '',
});

export function init(query: PageQuery): void {
  // Taken before the request, so that the reply is tied to the opening that asked for it.
  const page = thisPage();
  enterScreen({ banner: query });
  void api.paymentHistory(sessionId()).then(
    page.only((reply) => {
      const payments = listAnswered(reply, '.page[data-name="mispagos"] .history-empty');
      // Without a list to draw, the template is not run.
      if (!payments) return;
      void app().template.render({
        s: '.page[data-name="mispagos"] .history-list',
        t: 'mipago',
        j: payments.map(entry),
        bclear: true,
      });
    }),
  );
}
