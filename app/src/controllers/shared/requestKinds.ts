import type { RequestKind } from '../../../../protocol/pending.ts';

/** A family's request, by kind, as the screens name it. */
export const REQUEST_KIND_TEXT: Record<RequestKind, string> = {
  cita: 'Cita',
  mantenimiento: 'Reporte de mantenimiento',
  documentos: 'Envío de documentos',
};
