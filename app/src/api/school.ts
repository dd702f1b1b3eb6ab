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
import { decodeOnce, ignoreValue, isListOf, isRecord } from './decode.ts';
import { formRecord, multipartBody } from './encoding.ts';
import { sendDecoded, sendText, type Outcome } from './sendRequest.ts';

export async function staffDirectory(): Promise<Outcome<DirectoryEntry[]>> {
  const reply = await sendText({ method: 'GET', url: apiAddress(API_PATHS.directory) });
  return decodeOnce(reply, isListOf(isRecord<DirectoryEntry>));
}

/** A guest's record simply lacks `alumno` and `idDirectorio`; they are then not sent. */
export async function requestAppointment(record: AppointmentRecord): Promise<Outcome<void>> {
  const body = formRecord(record, [...APPOINTMENT_FIELDS]);
  const url = apiAddress(API_PATHS.appointment);
  return ignoreValue(await sendText({ method: 'POST', url, body }));
}

export async function sendMaintenanceReport(
  photos: readonly File[],
  reporta: string,
  reporte: string,
): Promise<Outcome<void>> {
  const [who, what] = MAINTENANCE_TEXT_PARTS;
  const body = multipartBody(ATTACHMENT_PART_PREFIX, photos, [
    [who, reporta],
    [what, reporte],
  ]);
  const url = apiAddress(API_PATHS.maintenance);
  return ignoreValue(await sendDecoded({ method: 'POST', url, body }));
}

export async function sendDocuments(
  documents: readonly File[],
  envia: string,
  documento: string,
): Promise<Outcome<void>> {
  const [who, what] = DOCUMENTS_TEXT_PARTS;
  const body = multipartBody(ATTACHMENT_PART_PREFIX, documents, [
    [who, envia],
    [what, documento],
  ]);
  const url = apiAddress(API_PATHS.documents);
  return ignoreValue(await sendDecoded({ method: 'POST', url, body }));
}
