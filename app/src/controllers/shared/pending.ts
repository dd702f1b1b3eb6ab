// What still needs the family, in words: the welcome screen's summary and the addresses
// of the screens where each thing is done.
import type { PendingRecord, PendingPublication } from '../../../../protocol/pending.ts';
import { pageAddress } from '../../utils/pageAddress.ts';

export const PENDING_ADDRESS = pageAddress('pendientes', {
  tipo: 'pendientes',
  module: 'Pendientes',
});
export const REQUESTS_ADDRESS = pageAddress('solicitudes', {
  tipo: 'solicitudes',
  module: 'Solicitudes',
});
export const PAYMENT_ADDRESS = pageAddress('pagos', { tipo: 'pagos', module: 'Pagos' });

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "2 avisos por confirmar · 1 pago pendiente"; empty when nothing is pending. */
export function summaryText(pending: PendingRecord): string {
  const of = (tipo: string) => pending.porConfirmar.filter((p) => p.tipo === tipo).length;
  const notices = of('avisos');
  const rules = of('reglamentos');
  const others = pending.porConfirmar.length - notices - rules;
  const parts: [number, string, string][] = [
    [notices, 'aviso por confirmar', 'avisos por confirmar'],
    [rules, 'reglamento por confirmar', 'reglamentos por confirmar'],
    [others, 'publicación por confirmar', 'publicaciones por confirmar'],
    [pending.pagos.length, 'pago pendiente', 'pagos pendientes'],
    [pending.solicitudes.length, 'solicitud con respuesta', 'solicitudes con respuesta'],
  ];
  return parts
    .filter(([n]) => n > 0)
    .map(([n, one, many]) => plural(n, one, many))
    .join(' · ');
}

const MODULES: Record<string, string> = { avisos: 'Avisos', reglamentos: 'Reglamentos' };

/** The viewer on a publication that asks for a receipt, as its list entry opens it. */
export function publicationAddress(p: Pick<PendingPublication, 'idPublicacion' | 'tipo'>): string {
  return pageAddress('viewerpdf', {
    id: p.idPublicacion,
    tp: p.tipo,
    module: MODULES[p.tipo] ?? p.tipo,
  });
}
