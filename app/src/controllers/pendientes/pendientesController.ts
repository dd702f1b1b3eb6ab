// Everything that still needs the family in one place, each entry leading to the screen
// where it is done: publications to confirm (oldest first), dues, answered requests.
import * as api from '../../api/index.ts';
import type { PendingRecord } from '../../../../protocol/pending.ts';
import type { PageQuery } from '../../utils/pageQuery.ts';
import { app } from '../../app/globals.ts';
import { loadpleca } from '../../frame/banner.ts';
import { sessionId } from '../../session/session.ts';
import { thisPage } from '../../shell/pageOpening.ts';
import { loadFailed } from '../shared/loadFailed.ts';
import { PAYMENT_ADDRESS, REQUESTS_ADDRESS, publicationAddress } from '../shared/pending.ts';
import { REQUEST_KIND_TEXT } from '../shared/requestKinds.ts';
import '../../styles/lists.css';
import '../../styles/pending.css';

/**
 * A type without an entry here is labelled "Publicación" by pendingView.
 */
const KIND_OF_PUBLICATION: Record<string, string> = {
  avisos: 'Aviso',
  reglamentos: 'Reglamento',
};

/** What the "pendientes" template draws. */
export function pendingView(pending: PendingRecord) {
  // vacio holds only when all three lists are empty: a single due gives 0 + 1 + 0 = 1, so it is
  // false. Dues keep their fields and gain an href, while the other two kinds pass on just the
  // fields named here, so a new field the template needs must be added by hand.
  return {
    vacio: pending.porConfirmar.length + pending.pagos.length + pending.solicitudes.length === 0,
    porConfirmar: pending.porConfirmar.map((p) => ({
      titulo: p.titulo,
      fechachar: p.fechachar,
      clase: KIND_OF_PUBLICATION[p.tipo] ?? 'Publicación',
      href: publicationAddress(p),
    })),
    pagos: pending.pagos.map((p) => ({ ...p, href: PAYMENT_ADDRESS })),
    solicitudes: pending.solicitudes.map((r) => ({
      titulo: r.titulo,
      estado: r.estado,
      clase: REQUEST_KIND_TEXT[r.tipo] ?? 'Solicitud',
      href: REQUESTS_ADDRESS,
    })),
  };
}

export function init(query: PageQuery): void {
  // Taken before the request leaves, because the reply handler below is wrapped with it.
  const page = thisPage();
  app().t.initUI();
  app().bindToolbar(true);
  loadpleca(query);
  void api.pendingThings(sessionId()).then(
    page.only((reply) => {
      // A failed reply goes to loadFailed and returns, so the template is never rendered without a
      // value.
      if (!reply.ok) {
        loadFailed(reply.failure);
        return;
      }
      app().ui.hideBusy();
      void app().template.render({
        s: '.pending-list',
        t: 'pendientes',
        j: pendingView(reply.value),
        bclear: true,
      });
    }),
  );
}
