// Runs inside the start document, before the app's code has even been compiled: with the
// same session and account stored, the screen the family saw last is painted at once. It
// stays inert and busy until the app draws its own and takes this one away.
import { ACCOUNT_KEY } from '../platform/account.ts';
import { KEPT_MARK, KEPT_SCREEN_KEY, keptScreenFor } from '../shell/keptScreen.ts';
import { cleanFragment } from '../shell/keptMarkup.ts';
import {
  KEPT_HOLD,
  KEPT_LIMIT_TIMER,
  KEPT_PAGE_CLASS,
  KEPT_ROOT_CLASS,
  dropKeptScreen,
} from '../shell/keptScreenHandOver.ts';
import { KEYS } from '../session/storeKeys.ts';

type Reading = Pick<Storage, 'getItem'>;

/**
 * The app takes over long before this; should its code never run, the kept screen gives way
 * to the sign-in page instead of standing there out of reach.
 */
export const KEPT_SCREEN_LIMIT_MS = 20_000;

/** A kept screen cleaned and made ready to paint, before the body is there to take it. */
export interface PreparedKeptScreen {
  page: HTMLElement;
  entries: Element[];
  /** The welcome picture, on its way while the rest of the document is parsed. */
  picture: HTMLImageElement | null;
}

/**
 * The kept screen of the stored session and account, cleaned, with its welcome picture on
 * its way. The rest of the page's pictures wait for the paint: their replies would hold
 * up the parser on its way to the painter. Needs nothing of the body.
 */
export function prepareKeptScreen(doc: Document, storage: Reading): PreparedKeptScreen | undefined {
  const kept = keptScreenFor(
    storage.getItem(KEPT_SCREEN_KEY),
    storage.getItem(KEYS.gid),
    storage.getItem(ACCOUNT_KEY),
  );
  if (!kept) return undefined;
  const page = cleanFragment(kept.page, doc).querySelector<HTMLElement>('.page[data-name]');
  if (!page) return undefined;
  page.setAttribute(KEPT_MARK, '');
  page.classList.replace('page', KEPT_PAGE_CLASS);
  page.classList.add('page-current');
  page.inert = true;
  const entries = [...cleanFragment(kept.menu, doc).children].filter((e) => e.matches('li'));
  for (const entry of entries) entry.setAttribute(KEPT_MARK, '');
  // The page stays in the template's own document, where nothing loads, until it is painted.
  return { page, entries, picture: fetchPicture(doc, page) };
}

function fetchPicture(doc: Document, page: HTMLElement): HTMLImageElement | null {
  const address = page.querySelector('img.welcome-image')?.getAttribute('src');
  if (!address) return null;
  const picture = doc.createElement('img');
  picture.src = address;
  return picture;
}

/** True when the prepared screen was painted. Expects the main view open and the menu list parsed. */
export function paintPreparedKeptScreen(doc: Document, prepared: PreparedKeptScreen): boolean {
  const view = doc.getElementById('mainView');
  const list = doc.querySelector<HTMLElement>('.listMain');
  if (!view || !list) return false;
  const { page, entries } = prepared;
  if (entries.length > 0) {
    list.append(...entries);
    list.inert = true;
    list.setAttribute('aria-busy', 'true');
    list.setAttribute(KEPT_HOLD, '');
  }
  view.setAttribute('aria-busy', 'true');
  view.append(page);
  doc.documentElement.classList.add(KEPT_ROOT_CLASS);
  const limit = window.setTimeout(() => {
    if (page.isConnected) dropKeptScreen(doc);
  }, KEPT_SCREEN_LIMIT_MS);
  doc.documentElement.setAttribute(KEPT_LIMIT_TIMER, String(limit));
  return true;
}
