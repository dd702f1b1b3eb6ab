// A payment receipt shown through the school's viewer page, to keep or share.
import { VIEWER_PAGE_PATH } from '../../../../protocol/paths.ts';
import * as api from '../../api/index.ts';
import { app } from '../../app/globals.ts';
import { log } from '../../platform/log.ts';
import { shareFile } from '../../platform/index.ts';
import { withQuery } from '../../utils/pageAddress.ts';
import type { PageQuery } from '../../utils/pageQuery.ts';
import { enterScreen } from '../shared/enterScreen.ts';
import '../../styles/payments.css';

export const SHARE_FAILED = 'No se pudo compartir el comprobante. Intenta de nuevo.';

/**
 * The receipt of the latest opening. share reads it at the moment of the tap, so a listener bound
 * earlier still shares the receipt now on screen.
 */
let current = { address: '', folio: '' };

function share(): void {
  const { address, folio } = current;
  shareFile({ url: address, fileName: `recibo-${folio}.pdf`, title: 'Comprobante de pago' }).catch(
    (error: unknown) => {
      log('receipt not shared', error);
      app().ui.showAlert(SHARE_FAILED);
    },
  );
}

/**
 * The button that already carries the listener. A button kept between openings is not bound a
 * second time, which would share twice per tap, while a rebuilt page's new button is bound.
 */
let bound: HTMLElement | null = null;

export function init(query: PageQuery): void {
  enterScreen({
    toolbar: { back: true, href: 'mispagos.html?tipo=pagos&module=Pagos' },
    hideBusy: true,
  });
  // Replaced as a whole, so address and folio belong to the same receipt; with folio A12 the
  // shared file is recibo-A12.pdf.
  current = { address: api.receiptAddress(query.recibo ?? ''), folio: query.folio ?? '' };
  const page = document.querySelector('.page[data-name="recibo"]');
  const frame = page?.querySelector<HTMLIFrameElement>('iframe.pdf');
  if (frame) frame.src = withQuery(app().t.hostserver + VIEWER_PAGE_PATH, { fl: current.address });
  const button = page?.querySelector<HTMLElement>('.receipt-share') ?? null;
  if (button && button !== bound) {
    bound = button;
    button.addEventListener('click', share);
  }
}
