/*
 * Builds the sign-in, session and registration requests to the school server and turns their
 * replies into an Outcome. Single values travel as query pairs, whole records as a form body whose
 * field order comes from the lists in records.ts. Where the caller needs the value, decodeOnce
 * checks its shape; elsewhere ignoreValue passes on success or failure alone. Nothing is stored
 * here, so the session identifier that signIn yields must be handed back in by the caller.
 */
import { API_PATHS } from '../../../protocol/paths.ts';
import {
  REGISTRATION_FIELDS,
  SIGN_IN_FIELDS,
  VISITOR_FIELDS,
  type RegistrationRecord,
  type SettingsRecord,
  type SignInRecord,
  type VisitorRecord,
} from '../../../protocol/records.ts';
import { apiAddress } from './bases.ts';
import { decodeOnce, ignoreValue, isAny, isBoolean, isRecord, isString } from './decode.ts';
import { formRecord } from './encoding.ts';
import { sendDecoded, sendText, type Outcome } from './sendRequest.ts';

/** Sign-in; the value is the session identifier. 404 and 403 reach the caller as statuses. */
export async function signIn(record: SignInRecord): Promise<Outcome<string>> {
  // A `token` present but undefined still goes out as an empty field; a key absent from the record
  // is skipped.
  const body = formRecord(record, [...SIGN_IN_FIELDS]);
  const reply = await sendText({ method: 'POST', url: apiAddress(API_PATHS.signIn), body });
  return decodeOnce(reply, isString);
}

export async function closeAllSessions(usuario: string, password: string): Promise<Outcome<void>> {
  const url = apiAddress(API_PATHS.closeAll, [
    ['us', usuario],
    ['ps', password],
  ]);
  // isAny accepts any value, yet decodeOnce still needs JSON: a success with other text becomes a
  // failure with status 200.
  return ignoreValue(decodeOnce(await sendText({ method: 'POST', url }), isAny));
}

export async function getCredential(gid: string): Promise<Outcome<SettingsRecord>> {
  const url = apiAddress(API_PATHS.getCredential, [['gd', gid]]);
  // isRecord checks for a non-null object that is no array; single fields stay unchecked.
  return decodeOnce(await sendText({ method: 'POST', url }), isRecord<SettingsRecord>);
}

export async function isLogin(gid: string): Promise<Outcome<boolean>> {
  const url = apiAddress(API_PATHS.isLogin, [['islog', gid]]);
  // `false` is a successful outcome too, so callers must look at `value` as well as `ok`.
  return decodeOnce(await sendText({ method: 'POST', url }), isBoolean);
}

export async function postClose(gid: string): Promise<Outcome<void>> {
  const url = apiAddress(API_PATHS.postClose, [['guid', gid]]);
  return ignoreValue(decodeOnce(await sendText({ method: 'POST', url }), isAny));
}

export async function recoverPassword(usuario: string): Promise<Outcome<void>> {
  const url = apiAddress(API_PATHS.recovery, [['usuario', usuario]]);
  return ignoreValue(await sendDecoded({ method: 'POST', url }));
}

export async function registerVisitor(record: VisitorRecord): Promise<Outcome<void>> {
  const body = formRecord(record, [...VISITOR_FIELDS]);
  return ignoreValue(
    await sendDecoded({ method: 'POST', url: apiAddress(API_PATHS.visitor), body }),
  );
}

/** The registration check; a failure may carry a JSON body with "Message". */
export async function validateRegistration(record: RegistrationRecord): Promise<Outcome<void>> {
  const body = formRecord(record, [...REGISTRATION_FIELDS]);
  const url = apiAddress(API_PATHS.validateRegistration);
  return ignoreValue(await sendDecoded({ method: 'POST', url, body }));
}

export async function createUser(record: RegistrationRecord): Promise<Outcome<void>> {
  const body = formRecord(record, [...REGISTRATION_FIELDS]);
  // No decoding here, unlike the check above: a success counts whatever its text.
  return ignoreValue(await sendText({ method: 'POST', url: apiAddress(API_PATHS.user), body }));
}
