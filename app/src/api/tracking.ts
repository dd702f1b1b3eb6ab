import { API_PATHS, COMMENT_KEY_QUERY } from '../../../protocol/paths.ts';
import { RECEIPT_VERSION_FIELD } from '../../../protocol/pending.ts';
import { apiAddress } from './bases.ts';
import { decodeOnce, ignoreValue, isBoolean } from './decode.ts';
import { sendDecoded, sendText, type Outcome } from './sendRequest.ts';
import { sendKept } from './kept.ts';

/** Records the visit; true when the reader already confirmed this publication. */
export async function visitPublication(
  pb: string | number,
  gid: string,
): Promise<Outcome<boolean>> {
  const url = apiAddress(API_PATHS.visit, [
    ['pb', pb],
    ['u', gid],
  ]);
  // Kept, so a notice confirmed before reads as confirmed offline too.
  const key = apiAddress(API_PATHS.visit, [['pb', pb]]);
  return decodeOnce(await sendKept({ method: 'POST', url }, key), isBoolean);
}

/**
 * With `version`, the receipt covers that version of the document only: the school refuses it
 * (with its message) once the document was replaced.
 */
export async function confirmRead(
  id: string | number,
  gid: string,
  version?: string,
): Promise<Outcome<void>> {
  const url = apiAddress(API_PATHS.trackRead, [
    ['id', id],
    ['gid', gid],
  ]);
  const body = version ? new URLSearchParams([[RECEIPT_VERSION_FIELD, version]]) : undefined;
  return ignoreValue(await sendDecoded({ method: 'POST', url, ...(body ? { body } : {}) }));
}

/** With `key`, a comment sent again under the same key is kept once by the school. */
export async function sendComment(
  pb: string | number,
  gid: string,
  cmd: string,
  key?: string,
): Promise<Outcome<void>> {
  const url = apiAddress(API_PATHS.trackComment, [
    ['pb', pb],
    ['us', gid],
    ['cmd', cmd],
    ...(key ? ([[COMMENT_KEY_QUERY, key]] as const) : []),
  ]);
  return ignoreValue(await sendText({ method: 'POST', url }));
}
