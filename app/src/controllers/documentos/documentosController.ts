/*
 * Supplies the shared attachment screen with what the documents form needs: field names, messages,
 * the picture limit and the request to make. `init` only hands these settings and the page query
 * over.
 */
import { sendDocuments } from '../../api/index.ts';
import { MAX_DOCUMENTS } from '../../../../protocol/records.ts';
import type { PageQuery } from '../../utils/pageQuery.ts';
import { sessionId } from '../../session/session.ts';
import { openAttachmentScreen, type AttachmentSettings } from '../shared/attachmentSet.ts';
import '../../styles/requests.css';

const settings: AttachmentSettings = {
  page: 'documentos',
  draft: 'documentos',
  form: 'fmDocumentos',
  single: { name: 'docenvia', missing: 'Quien envia Requerido' },
  multi: { name: 'dcnombre', missing: 'Nombre Documento Requerido' },
  picker: 'flpDocuments',
  limit: MAX_DOCUMENTS,
  fullMessage: `El limite permitido es de ${MAX_DOCUMENTS} imagenes`,
  preview: 'document',
  busyText: 'Enviando',
  // The session id is read at each send, not when the module loads, so it belongs to the session
  // of that moment.
  send: (files, single, multi) => sendDocuments(files, single, multi, sessionId()),
  successMessage: 'Envio Exitoso',
};

export function init(query: PageQuery): void {
  openAttachmentScreen(settings, query);
}
