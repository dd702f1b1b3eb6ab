import { API_PATHS, NOTICE_SESSION_QUERY } from '../../../protocol/paths.ts';
import type { PublicationRecord } from '../../../protocol/records.ts';
import { apiAddress } from './bases.ts';
import { decodeList, decodeOnce, isRecord, type Shape } from './decode.ts';
import { sendText, type Outcome } from './sendRequest.ts';
import { encodeText } from '../utils/queryEncoding.ts';

export const isPublication: Shape<PublicationRecord> = (value): value is PublicationRecord =>
  isRecord(value) && Array.isArray((value as PublicationRecord).images);

async function getList(url: string): Promise<Outcome<PublicationRecord[]>> {
  return decodeList(await sendText({ method: 'GET', url }), isPublication);
}

async function getOne(url: string): Promise<Outcome<PublicationRecord>> {
  return decodeOnce(await sendText({ method: 'GET', url }), isPublication);
}

export function publicationsByType(tipo: string, gid: string) {
  return getList(
    apiAddress(API_PATHS.publications, [
      ['tipo', tipo],
      ['guid', gid],
    ]),
  );
}

export function newsList(gid: string) {
  return getList(
    apiAddress(API_PATHS.news, [
      ['tipo', 'noticias'],
      ['guid', gid],
    ]),
  );
}

export function publicationById(id: string | number, gid: string) {
  return getOne(
    apiAddress(API_PATHS.publications, [
      ['id', id],
      ['guid', gid],
    ]),
  );
}

export function multimediaList(gid: string) {
  return getList(apiAddress(API_PATHS.multimedia, [['guid', gid]]));
}

/** A notice by id, the id as a path segment of its own, with the session that may read it. */
export function noticeById(id: string | number, gid: string) {
  return getOne(apiAddress(API_PATHS.notice + encodeText(id), [[NOTICE_SESSION_QUERY, gid]]));
}
