/*
 * Fetches the privacy notice's text, with or without a session, and asks for or records its
 * acceptance. The check of acceptance goes through sendKept, the other requests straight through
 * sendText.
 */
import { API_PATHS } from '../../../protocol/paths.ts';
import { apiAddress } from './bases.ts';
import { decodeOnce, ignoreValue, isBoolean, isString } from './decode.ts';
import { sendText, type Outcome } from './sendRequest.ts';
import { sendKept } from './kept.ts';

/** The privacy notice text, before sign-in. */
export async function privacyNoticeNoLogin(): Promise<Outcome<string>> {
  const url = apiAddress(API_PATHS.privacyNoLogin, [['id', 1]]);
  return decodeOnce(await sendText({ method: 'POST', url }), isString);
}

export async function hasAcceptedPrivacy(gid: string): Promise<Outcome<boolean>> {
  const url = apiAddress(API_PATHS.hasPrivacy, [['priv', gid]]);
  // The key leaves out `priv` because menu.ts looks up this same address, per account, before it
  // shows a kept menu. Were the two to differ, no kept menu would appear.
  const key = apiAddress(API_PATHS.hasPrivacy);
  return decodeOnce(await sendKept({ method: 'POST', url }, key), isBoolean);
}

export async function privacyNoticeWithLogin(gid: string): Promise<Outcome<string>> {
  const url = apiAddress(API_PATHS.privacyWithLogin, [['glogin', gid]]);
  return decodeOnce(await sendText({ method: 'POST', url }), isString);
}

export async function acceptPrivacy(gid: string): Promise<Outcome<void>> {
  const url = apiAddress(API_PATHS.acceptPrivacy, [['g', gid]]);
  return ignoreValue(await sendText({ method: 'POST', url }));
}
