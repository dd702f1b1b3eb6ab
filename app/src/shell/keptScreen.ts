// The first screen a family saw, kept so the next start with the same session can show it
// before the app's code has run. One record at a time, in the synchronous store.
import { store } from '../platform/store.ts';

export const KEPT_SCREEN_KEY = 'keptScreen';
/** What a record may weigh at most: a snapshot is a few kB, anything bigger is not kept. */
export const KEPT_SCREEN_LIMIT = 16_000;
/** Marks what was painted from the record, so the app can take it away again. */
export const KEPT_MARK = 'data-kept-screen';

export interface KeptScreen {
  account: string;
  gid: string;
  /** The page's markup as the app drew it. */
  page: string;
  /** The side menu's entries as the app drew them. */
  menu: string;
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** The record kept for this session and account, or nothing: never another's. */
export function keptScreenFor(
  text: string | null,
  gid: string | null,
  account: string | null,
): KeptScreen | undefined {
  if (!text || !gid || !account || text.length > KEPT_SCREEN_LIMIT) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const kept = value as Partial<KeptScreen>;
  if (![kept.account, kept.gid, kept.page, kept.menu].every(isText)) return undefined;
  if (kept.gid !== gid || kept.account !== account) return undefined;
  return kept as KeptScreen;
}

// Sessions ended in this run: a drawing that finishes after the end keeps nothing of them.
const ended = new Set<string>();

/** Keeps the record unless it is empty or too big (then what was kept before goes too). */
export function keepScreen(kept: KeptScreen): boolean {
  const text = JSON.stringify(kept);
  if (ended.has(kept.gid)) return false;
  if (!kept.account || !kept.gid || !kept.page || text.length > KEPT_SCREEN_LIMIT) {
    forgetKeptScreen();
    return false;
  }
  store().setItem(KEPT_SCREEN_KEY, text);
  return true;
}

/** Forgets the kept screen; with the session that ends, also whatever it would keep later. */
export function forgetKeptScreen(endedGid?: string): void {
  if (endedGid) ended.add(endedGid);
  if (store().getItem(KEPT_SCREEN_KEY)) store().setItem(KEPT_SCREEN_KEY, '');
}
