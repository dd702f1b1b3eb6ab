import { API_PATHS } from '../../../protocol/paths.ts';
import { apiAddress } from './bases.ts';
import { decodeOnce, ignoreValue, isBoolean } from './decode.ts';
import { sendText, type Outcome } from './sendRequest.ts';

/** Records the visit; true when the reader already confirmed this publication. */
export async function visitPublication(
  pb: string | number,
  gid: string,
): Promise<Outcome<boolean>> {
  const url = apiAddress(API_PATHS.visit, [
    ['pb', pb],
    ['u', gid],
  ]);
  return decodeOnce(await sendText({ method: 'POST', url }), isBoolean);
}

export async function confirmRead(id: string | number, gid: string): Promise<Outcome<void>> {
  const url = apiAddress(API_PATHS.trackRead, [
    ['id', id],
    ['gid', gid],
  ]);
  return ignoreValue(await sendText({ method: 'POST', url }));
}

export async function sendComment(
  pb: string | number,
  gid: string,
  cmd: string,
): Promise<Outcome<void>> {
  const url = apiAddress(API_PATHS.trackComment, [
    ['pb', pb],
    ['us', gid],
    ['cmd', cmd],
  ]);
  return ignoreValue(await sendText({ method: 'POST', url }));
}
