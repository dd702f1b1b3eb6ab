import { API_PATHS } from '../../../protocol/paths.ts';
import {
  APPOINTMENT_FIELDS,
  ATTACHMENT_PART_PREFIX,
  DOCUMENTS_TEXT_PARTS,
  MAINTENANCE_TEXT_PARTS,
  type AppointmentRecord,
  type DirectoryEntry,
} from '../../../protocol/records.ts';
import { apiAddress } from './bases.ts';
import { decodeList, ignoreValue, isRecord } from './decode.ts';
import { formRecord, multipartBody } from './encoding.ts';
import { sendDecoded, sendText, type Outcome } from './sendRequest.ts';

export async function staffDirectory(): Promise<Outcome<DirectoryEntry[]>> {
  const reply = await sendText({ method: 'GET', url: apiAddress(API_PATHS.directory) });
  return decodeList(reply, isRecord<DirectoryEntry>);
}

/**
 * The session, when given, lets the school tell the family what became of a request
 * ("Mis solicitudes"); the request goes the same way without it.
 */
const ownerQuery = (gid: string | undefined): [string, string][] | undefined =>
  gid ? [['guid', gid]] : undefined;

/** A guest's record simply lacks `alumno` and `idDirectorio`; they are then not sent. */
export async function requestAppointment(
  record: AppointmentRecord,
  gid?: string,
): Promise<Outcome<void>> {
  const body = formRecord(record, [...APPOINTMENT_FIELDS]);
  const url = apiAddress(API_PATHS.appointment, ownerQuery(gid));
  return ignoreValue(await sendText({ method: 'POST', url, body }));
}

/** File parts "imagenid0".. in list order, then the two text parts, as a multipart POST. */
async function sendAttachments(
  path: string,
  files: readonly File[],
  textParts: readonly [string, string],
  texts: readonly [string, string],
  gid: string | undefined,
): Promise<Outcome<void>> {
  const body = multipartBody(ATTACHMENT_PART_PREFIX, files, [
    [textParts[0], texts[0]],
    [textParts[1], texts[1]],
  ]);
  const url = apiAddress(path, ownerQuery(gid));
  return ignoreValue(await sendDecoded({ method: 'POST', url, body }));
}

export function sendMaintenanceReport(
  photos: readonly File[],
  reporta: string,
  reporte: string,
  gid?: string,
): Promise<Outcome<void>> {
  return sendAttachments(
    API_PATHS.maintenance,
    photos,
    MAINTENANCE_TEXT_PARTS,
    [reporta, reporte],
    gid,
  );
}

export function sendDocuments(
  documents: readonly File[],
  envia: string,
  documento: string,
  gid?: string,
): Promise<Outcome<void>> {
  return sendAttachments(
    API_PATHS.documents,
    documents,
    DOCUMENTS_TEXT_PARTS,
    [envia, documento],
    gid,
  );
}
