/*
 * Sets up the shared attachment screen for maintenance reports, where photos go out with the name
 * of the person reporting and the report text. `init` passes the settings on; the shared screen
 * calls `send` when there is something to submit.
 */
import { sendMaintenanceReport } from '../../api/index.ts';
import { MAX_MAINTENANCE_PHOTOS } from '../../../../protocol/records.ts';
import type { PageQuery } from '../../utils/pageQuery.ts';
import { sessionId } from '../../session/session.ts';
import { openAttachmentScreen, type AttachmentSettings } from '../shared/attachmentSet.ts';
import { REGISTERING } from '../../utils/messages.ts';
import '../../styles/requests.css';

const settings: AttachmentSettings = {
  page: 'mantenimiento',
  draft: 'mantenimiento',
  form: 'fmMantenimiento',
  single: { name: 'mtreporta', missing: 'quien reporta requerido' },
  multi: { name: 'mtreporte', missing: 'reporte requerido' },
  picker: 'images',
  limit: MAX_MAINTENANCE_PHOTOS,
  fullMessage: `El limite permitido es de ${MAX_MAINTENANCE_PHOTOS} imagenes`,
  preview: 'picture',
  busyText: REGISTERING,
  // Wrapped in a function so that the session id is looked up at sending time rather than fixed at
  // import.
  send: (files, single, multi) => sendMaintenanceReport(files, single, multi, sessionId()),
  successMessage: 'registro exitoso',
};

export function init(query: PageQuery): void {
  openAttachmentScreen(settings, query);
}
