import { API_PATHS, COMMENT_KEY_QUERY } from '../../../protocol/paths.ts';
import { apiAddress } from './bases.ts';
import { decodeOnce, ignoreValue, isBoolean } from './decode.ts';
import { sendText, type Outcome } from './sendRequest.ts';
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

export async function confirmRead(id: string | number, gid: string): Promise<Outcome<void>> {
  const url = apiAddress(API_PATHS.trackRead, [
    ['id', id],
    ['gid', gid],
  ]);
  return ignoreValue(await sendText({ method: 'POST', url }));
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
