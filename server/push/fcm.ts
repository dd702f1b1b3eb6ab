// Firebase Cloud Messaging, HTTP v1: a service account signs a short-lived
// assertion, trades it for an access token, and each message goes to one device.
import { createSign } from 'node:crypto';
import { readFile } from 'node:fs/promises';

/**
 * The fields used from the JSON key file; readServiceAccount checks that each one is a string and
 * not empty.
 */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

/**
 * FCM takes only strings as values in data, so a caller must turn numbers into text first.
 */
export interface FcmMessage {
  title: string;
  body: string;
  data?: Record<string, string>;
}

/** What became of one message: delivered to FCM, refused because the device is gone, or not sent. */
export type FcmResult = 'sent' | 'dead' | 'failed';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const REQUEST_TIMEOUT_MS = 10_000;
// An access token lives an hour; a new one is asked for a little before that.
const TOKEN_MARGIN_S = 120;

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

export function signedAssertion(account: ServiceAccount, nowMs: number): string {
  // JWT times are whole seconds: 5999 ms gives iat 5 and exp 3605.
  const iat = Math.floor(nowMs / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.client_email,
      scope: SCOPE,
      aud: account.token_uri,
      iat,
      exp: iat + 3600,
    }),
  );
  // The signature covers the encoded text itself, so the string signed here and the one returned
  // below must be identical.
  const signature = createSign('RSA-SHA256')
    .update(`${header}.${claims}`)
    .sign(account.private_key);
  return `${header}.${claims}.${base64url(signature)}`;
}

export async function readServiceAccount(file: string): Promise<ServiceAccount> {
  const account = JSON.parse(await readFile(file, 'utf8')) as Partial<ServiceAccount>;
  for (const key of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof account[key] !== 'string' || !account[key])
      throw new Error(`service-account file lacks ${key}`);
  }
  return account as ServiceAccount;
}

interface FcmError {
  error?: { status?: string; message?: string; details?: { errorCode?: string }[] };
}

/** A device token FCM will never deliver to again. */
function isDeadToken(status: number, reply: FcmError): boolean {
  const codes = reply.error?.details?.map((d) => d.errorCode) ?? [];
  if (codes.includes('UNREGISTERED') || status === 404) return true;
  // A 400 can also come from a fault in the message, so the token counts as dead only when the
  // error text speaks of it. Otherwise one bad message would make the caller forget live devices.
  return (
    status === 400 &&
    reply.error?.status === 'INVALID_ARGUMENT' &&
    /registration token/i.test(reply.error.message ?? '')
  );
}

export function createFcmSender(
  account: ServiceAccount,
  apiBase: string,
  now: () => number = Date.now,
) {
  let cached: { token: string; until: number } | undefined;
  // Messages sent side by side wait for one token request, not one each.
  let pending: Promise<string> | undefined;

  function accessToken(): Promise<string> {
    if (cached && now() < cached.until) return Promise.resolve(cached.token);
    // Cleared on success and failure alike, so a failed request is not kept and the next send asks
    // again.
    pending ??= requestToken().finally(() => (pending = undefined));
    return pending;
  }

  async function requestToken(): Promise<string> {
    const reply = await fetch(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: signedAssertion(account, now()),
      }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!reply.ok) throw new Error(`FCM access token refused with ${reply.status}`);
    const body = (await reply.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error('FCM access token missing');
    // An expires_in of 3600 gives 3480 seconds of use. One of 100 would give -20, so the floor of
    // 60 applies.
    const lifetime = Math.max(60, (body.expires_in ?? 3600) - TOKEN_MARGIN_S);
    cached = { token: body.access_token, until: now() + lifetime * 1000 };
    return cached.token;
  }

  // Resolving a relative path drops the last segment of a base that has no closing slash, so one
  // is added.
  const endpoint = new URL(
    `v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
    apiBase.endsWith('/') ? apiBase : `${apiBase}/`,
  ).href;

  return {
    // Does not reject: a timeout, a network error or a refused access token ends as 'failed', so
    // one device cannot break the batch that pushToAccounts awaits together.
    async send(deviceToken: string, message: FcmMessage): Promise<FcmResult> {
      try {
        // The access token is awaited while these options are built, so the timeout of the send
        // starts only once the token is there.
        const reply = await fetch(endpoint, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${await accessToken()}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({
            message: {
              token: deviceToken,
              notification: { title: message.title, body: message.body },
              ...(message.data ? { data: message.data } : {}),
            },
          }),
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
        if (reply.ok) return 'sent';
        // An error reply without readable JSON becomes an empty object, and the status alone
        // decides.
        const body = (await reply.json().catch(() => ({}))) as FcmError;
        // Makes the next send ask for a new access token; this message is not tried again here.
        if (reply.status === 401) cached = undefined;
        return isDeadToken(reply.status, body) ? 'dead' : 'failed';
      } catch {
        return 'failed';
      }
    },
  };
}

export type FcmSender = ReturnType<typeof createFcmSender>;
