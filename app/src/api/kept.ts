// Reads of the school's data kept for reading without a network. A read that gets its
// reply keeps it for the account signed in, under a key that leaves the session out (a
// later session of the same account finds it); a read that gets no reply is answered
// from what was kept, and whoever listens learns when that copy was fetched.
import { config } from '../config.ts';
import { currentAccount } from '../platform/account.ts';
import { offlineStore } from '../platform/offlineStore.ts';
import { sendText, type Outcome } from './sendRequest.ts';
import { transport, type WireRequest } from './transport.ts';

/** A read that got no reply: `fetchedAt` tells when the copy shown instead was fetched. */
export type UnansweredRead = { fetchedAt?: number };

type Listener = (read: UnansweredRead) => void;
const listeners = new Set<Listener>();

export function onUnansweredRead(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export async function sendKept(request: WireRequest, key: string): Promise<Outcome<string>> {
  const account = currentAccount();
  const outcome = await sendText(request);
  if (outcome.ok) {
    void offlineStore().put(account, key, outcome.value);
    return outcome;
  }
  if (outcome.failure.status !== 0) return outcome;
  const kept = await offlineStore().get(account, key);
  const copy = kept && typeof kept.value === 'string' ? kept : undefined;
  for (const listener of [...listeners]) listener(copy ? { fetchedAt: copy.fetchedAt } : {});
  return copy ? { ok: true, value: copy.value as string, keptAt: copy.fetchedAt } : outcome;
}

const contentKey = (url: string) => `content:${url}`;

/** A copy kept this recently is not fetched again: each picture shown would cost twice. */
export const CONTENT_FRESH_MS = 24 * 60 * 60 * 1000;

/**
 * Banners come as WebP or as JPEG, whichever the browser asks for, and a browser's cache holds
 * one form per address: their copy is read past the cache, so the form the screen drew stays
 * there for the next time the screen is shown, and it is the smaller WebP.
 */
const formChosenByType = (url: string) => url.startsWith(`${config().htserverlte}plecas/`);
const BANNER_FORMS = { accept: 'image/webp,*/*', pastCache: true };

/** Keeps a picture or document of the school's content for the account signed in. */
export async function keepContent(url: string, freshFor = CONTENT_FRESH_MS): Promise<void> {
  const account = currentAccount();
  if (!account) return;
  const kept = await offlineStore().get(account, contentKey(url));
  if (kept && Date.now() - kept.fetchedAt < freshFor) return;
  // Fetched again from the phone's own cache where the school lets it be cached.
  const reply = await transport()({
    method: 'GET',
    url,
    file: true,
    ...(formChosenByType(url) ? BANNER_FORMS : {}),
  });
  if (reply.status < 200 || reply.status > 299 || !reply.file) return;
  await offlineStore().put(account, contentKey(url), reply.file);
}

/** A picture or document kept for the account signed in, with when it was fetched. */
export async function keptContent(
  url: string,
): Promise<{ file: Blob; fetchedAt: number } | undefined> {
  const kept = await offlineStore().get(currentAccount(), contentKey(url));
  return kept && kept.value instanceof Blob
    ? { file: kept.value, fetchedAt: kept.fetchedAt }
    : undefined;
}
