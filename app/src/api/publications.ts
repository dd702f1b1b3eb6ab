/*
 * Reads publications, news, multimedia and single notices, as lists or one at a time. Each
 * exported function builds two addresses, one with the session for the request and one without it
 * as the key, and hands both to getList or getOne. Those send through sendKept and check the shape
 * with isPublication.
 */
import { API_PATHS, NOTICE_SESSION_QUERY } from '../../../protocol/paths.ts';
import type { PublicationRecord } from '../../../protocol/records.ts';
import { apiAddress } from './bases.ts';
import { decodeList, decodeOnce, isRecord, type Shape } from './decode.ts';
import { type Outcome } from './sendRequest.ts';
import { sendKept } from './kept.ts';
import { encodeText } from '../utils/queryEncoding.ts';

/**
 * Of the record's own fields only `images` is tested, so code that loops over it can rely on an
 * array, though not on what it holds.
 */
export const isPublication: Shape<PublicationRecord> = (value): value is PublicationRecord =>
  isRecord(value) && Array.isArray((value as PublicationRecord).images);

// Every read here is kept for reading offline, under its address without the session.
async function getList(url: string, key: string): Promise<Outcome<PublicationRecord[]>> {
  return decodeList(await sendKept({ method: 'GET', url }, key), isPublication);
}

async function getOne(url: string, key: string): Promise<Outcome<PublicationRecord>> {
  return decodeOnce(await sendKept({ method: 'GET', url }, key), isPublication);
}

export function publicationsByType(tipo: string, gid: string) {
  return getList(
    apiAddress(API_PATHS.publications, [
      ['tipo', tipo],
      ['guid', gid],
    ]),
    apiAddress(API_PATHS.publications, [['tipo', tipo]]),
  );
}

export function newsList(gid: string) {
  return getList(
    apiAddress(API_PATHS.news, [
      ['tipo', 'noticias'],
      ['guid', gid],
    ]),
    apiAddress(API_PATHS.news, [['tipo', 'noticias']]),
  );
}

/**
 * Shares its path with publicationsByType; the query name, `id` or `tipo`, keeps one publication's
 * key apart from a list's.
 */
export function publicationById(id: string | number, gid: string) {
  return getOne(
    apiAddress(API_PATHS.publications, [
      ['id', id],
      ['guid', gid],
    ]),
    apiAddress(API_PATHS.publications, [['id', id]]),
  );
}

export function multimediaList(gid: string) {
  return getList(
    apiAddress(API_PATHS.multimedia, [['guid', gid]]),
    apiAddress(API_PATHS.multimedia),
  );
}

/** A notice by id, the id as a path segment of its own, with the session that may read it. */
export function noticeById(id: string | number, gid: string) {
  // The encoded id is part of the path, so the key differs from notice to notice even with the
  // session left out.
  const path = API_PATHS.notice + encodeText(id);
  return getOne(apiAddress(path, [[NOTICE_SESSION_QUERY, gid]]), apiAddress(path));
}
