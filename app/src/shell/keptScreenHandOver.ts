import { KEPT_MARK } from './keptScreen.ts';

/** The kept page never stays over the live one longer than this. */
export const HAND_OVER_LIMIT_MS = 3000;

/** The root's class while a kept screen is painted: the sign-in page stays out of sight. */
export const KEPT_ROOT_CLASS = 'kept-screen';
/** A kept page's class in place of "page": the app's own page lookups never find it. */
export const KEPT_PAGE_CLASS = 'kept-page';
/** Set on the menu list while it holds painted entries, so only those are released. */
export const KEPT_HOLD = 'data-kept-hold';
/** The painter's give-way timer, on the root, so the app can cancel it once it takes over. */
export const KEPT_LIMIT_TIMER = 'data-kept-limit';

function releaseMenu(doc: Document): void {
  for (const entry of doc.querySelectorAll(`.listMain [${KEPT_MARK}]`)) entry.remove();
  const list = doc.querySelector<HTMLElement>(`.listMain[${KEPT_HOLD}]`);
  if (!list) return;
  list.inert = false;
  list.removeAttribute('aria-busy');
  list.removeAttribute(KEPT_HOLD);
}

/** Takes away everything painted from the kept screen. */
export function dropKeptScreen(doc: Document = document): void {
  const root = doc.documentElement;
  // Idle after the hand-over: no timer of the painter is left to fire.
  const limit = Number(root.getAttribute(KEPT_LIMIT_TIMER));
  if (limit) window.clearTimeout(limit);
  root.removeAttribute(KEPT_LIMIT_TIMER);
  releaseMenu(doc);
  for (const painted of doc.querySelectorAll(`[${KEPT_MARK}]`)) painted.remove();
  doc.documentElement.classList.remove(KEPT_ROOT_CLASS);
  doc.getElementById('mainView')?.removeAttribute('aria-busy');
}

export function keptScreenShown(doc: Document = document): boolean {
  return doc.querySelector(`.${KEPT_PAGE_CLASS}[${KEPT_MARK}]`) !== null;
}

/**
 * The app shows a page of its own. The kept menu entries go at once (the app draws its
 * own); a kept page stays over the same live page until that page's picture is drawn, so
 * the screen does not blink empty in between, and goes at once before any other page.
 * Being inert, it lets taps through to the live page below.
 */
export function handOverKeptScreen(live: HTMLElement, doc: Document = document): void {
  if (!doc.querySelector(`[${KEPT_MARK}]`)) return;
  releaseMenu(doc);
  const kept = doc.querySelector<HTMLElement>(`.${KEPT_PAGE_CLASS}[${KEPT_MARK}]`);
  // From here the live page is the current one; the kept one only covers it a moment.
  kept?.classList.remove('page-current');
  const picture = live.querySelector<HTMLImageElement>('img.welcome-image');
  if (!kept || kept.dataset.name !== live.dataset.name || !picture) {
    dropKeptScreen(doc);
    return;
  }
  waitForPicture(kept, live, picture, doc);
}

const shown = (picture: HTMLImageElement) => picture.complete && picture.naturalWidth > 0;

function waitForPicture(
  kept: HTMLElement,
  live: HTMLElement,
  picture: HTMLImageElement,
  doc: Document,
): void {
  let timer = 0;
  // A picture from the browser's cache is there as its address is set; its load event
  // can wait behind a busy start for a tenth of a second longer.
  const watch = new MutationObserver(() => {
    if (!picture.hasAttribute('src') || !live.isConnected || shown(picture)) done();
  });
  function done(): void {
    watch.disconnect();
    window.clearTimeout(timer);
    picture.removeEventListener('load', done);
    picture.removeEventListener('error', done);
    if (kept.isConnected) dropKeptScreen(doc);
  }
  picture.addEventListener('load', done);
  picture.addEventListener('error', done);
  watch.observe(picture, { attributes: true, attributeFilter: ['src'] });
  timer = window.setTimeout(done, HAND_OVER_LIMIT_MS);
}
