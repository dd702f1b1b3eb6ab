/*
 * Follows the kept first screen from its stored record to the moment the live page replaces it.
 * prepareKeptScreen turns the record into a page and menu entries, paintPreparedKeptScreen puts
 * them into the start document, and handOverKeptScreen or dropKeptScreen takes them away again.
 * All of them work on the one global document, so it is loaded anew before each test. The time
 * limits run on fake timers, which have to be in place before the step that sets the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadStartDocument, settle } from '../testing/harness.ts';
import { KEPT_SCREEN_KEY, type KeptScreen } from '../shell/keptScreen.ts';
import {
  HAND_OVER_LIMIT_MS,
  dropKeptScreen,
  handOverKeptScreen,
  keptScreenShown,
} from '../shell/keptScreenHandOver.ts';
import {
  KEPT_SCREEN_LIMIT_MS,
  paintPreparedKeptScreen,
  prepareKeptScreen,
} from './paintKeptScreen.ts';
import { holdKeptScreen, takeKeptScreen } from './keptScreenHeld.ts';

/** Both scripts' work in one step: made ready, then painted. */
function paintKeptScreen(doc: Document, read: Pick<Storage, 'getItem'>): boolean {
  // Nothing prepared gives false without calling the painter, so one result covers a refusal in
  // either step.
  const prepared = prepareKeptScreen(doc, read);
  return prepared !== undefined && paintPreparedKeptScreen(doc, prepared);
}

/**
 * The picture carries an onload handler on purpose: cleaning has to strip it before the page is
 * painted.
 */
const PAGE =
  '<div class="page page-current" data-name="welcome"><header class="navbar">' +
  '<a href="#" class="link openmenu" aria-label="Menú"></a><span class="titleapp">Colegio</span>' +
  '</header><div class="page-content welcome-content"><img class="welcome-image" alt="B" ' +
  'src="http://school.test/publicaciones/fondos/b.jpg" onload="alert(1)"></div></div>';
const MENU =
  '<li class="item-Menu" index="0"><a href="pages/avisos.html"><span class="menu-label">Avisos</span></a></li>' +
  '<li class="item-Menu" index="1"><a href="#" class="closeUI"><span class="menu-label">Logout</span></a></li>';

const storage = (values: Record<string, string>) => ({
  // Gives null for a missing key, as a real Storage does.
  getItem: (key: string) => values[key] ?? null,
});
/**
 * The overrides are spread last, so a test changes one field and keeps the rest of a valid record.
 */
const kept = (record: Partial<KeptScreen> = {}) =>
  JSON.stringify({ account: 'ana', gid: 'g-1', page: PAGE, menu: MENU, ...record });
/**
 * Holds the three values prepareKeptScreen reads, with session and account matching those in the
 * record.
 */
const signedIn = (record?: Partial<KeptScreen>) =>
  storage({ gid: 'g-1', draftAccount: 'ana', [KEPT_SCREEN_KEY]: kept(record) });

const keptPage = () => document.querySelector<HTMLElement>('.kept-page');
const list = () => document.querySelector<HTMLElement>('.listMain')!;
const labels = () => [...list().querySelectorAll('.menu-label')].map((e) => e.textContent);
const home = () => document.querySelector('.page[data-name="home"]');

/**
 * Stands in for the page the app draws. Its picture has no address yet, so each test decides when
 * one arrives and how loading ends.
 */
function livePage(name = 'welcome'): { page: HTMLElement; picture: HTMLImageElement } {
  const page = document.createElement('div');
  page.className = 'page';
  page.dataset.name = name;
  const picture = document.createElement('img');
  picture.className = 'welcome-image';
  page.append(picture);
  document.getElementById('mainView')!.append(page);
  return { page, picture };
}

beforeEach(() => {
  // Painting adds its class to the root element, so that is emptied as well.
  document.documentElement.className = '';
  loadStartDocument();
});
afterEach(() => vi.useRealTimers());

describe('painting the kept first screen', () => {
  it('paints the page and menu kept for the session, out of reach and busy', () => {
    expect(paintKeptScreen(document, signedIn())).toBe(true);
    const page = keptPage()!;
    expect(page.dataset.name).toBe('welcome');
    // The class "page" was swapped for the kept one while "page-current" was added, which is why
    // the lookup by ".page" below finds nothing.
    expect(page.classList.contains('page-current')).toBe(true);
    // Never found by the app's own page lookups.
    expect(document.querySelector('.page[data-name="welcome"]')).toBeNull();
    expect(page.inert).toBe(true);
    expect(page.querySelector('.titleapp')?.textContent).toBe('Colegio');
    expect(page.querySelector('img')!.hasAttribute('onload')).toBe(false);
    expect(labels()).toEqual(['Avisos', 'Logout']);
    expect(list().inert).toBe(true);
    expect(list().getAttribute('aria-busy')).toBe('true');
    expect(document.getElementById('mainView')!.getAttribute('aria-busy')).toBe('true');
    expect(document.documentElement.classList.contains('kept-screen')).toBe(true);
    // The sign-in page itself is left as it was: it is built again from it later.
    expect(home()).not.toBeNull();
  });

  it('gives way to the sign-in page should the app never take over', () => {
    // Before painting, because painting sets the limit timer.
    vi.useFakeTimers();
    paintKeptScreen(document, signedIn());
    // With the limit at 20,000 ms the screen still stands after 19,999 ms and goes with the next
    // one.
    vi.advanceTimersByTime(KEPT_SCREEN_LIMIT_MS - 1);
    expect(keptPage()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(keptPage()).toBeNull();
    expect(labels()).toEqual([]);
    expect(document.documentElement.classList.contains('kept-screen')).toBe(false);
  });

  // The first three rows break the match between the stored values and the record; the last has a
  // matching record whose markup holds no element with the page class and a data-name.
  it.each([
    ['another account', storage({ gid: 'g-1', draftAccount: 'luis', [KEPT_SCREEN_KEY]: kept() })],
    ['another session', storage({ gid: 'g-2', draftAccount: 'ana', [KEPT_SCREEN_KEY]: kept() })],
    ['no session', storage({ gid: '', draftAccount: 'ana', [KEPT_SCREEN_KEY]: kept() })],
    ['nothing kept', storage({ gid: 'g-1', draftAccount: 'ana' })],
    ['a page that is no page', signedIn({ page: '<p>x</p>' })],
  ])('paints nothing for %s', (_case, read) => {
    expect(paintKeptScreen(document, read)).toBe(false);
    expect(keptPage()).toBeNull();
    expect(labels()).toEqual([]);
    expect(list().inert).toBe(false);
    expect(document.documentElement.classList.contains('kept-screen')).toBe(false);
  });
});

describe('handing over to the app', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    paintKeptScreen(document, signedIn());
  });

  // What must hold once the kept screen is lifted. The timer count includes the limit set at
  // painting, so lifting has to cancel that too.
  const gone = () => {
    expect(keptScreenShown()).toBe(false);
    expect(document.documentElement.classList.contains('kept-screen')).toBe(false);
    expect(document.getElementById('mainView')!.hasAttribute('aria-busy')).toBe(false);
    // Nothing of the kept screen is left to fire later.
    expect(vi.getTimerCount()).toBe(0);
  };

  it('gives the menu back at once and lifts the page once the live picture is drawn', () => {
    const { page, picture } = livePage();
    handOverKeptScreen(page);
    expect(labels()).toEqual([]);
    expect(list().inert).toBe(false);
    expect(list().hasAttribute('aria-busy')).toBe(false);
    // Still over the live page, but no longer the current one.
    expect(keptScreenShown()).toBe(true);
    // Without this both pages would be marked current while the kept one still covers the live
    // one.
    expect(keptPage()!.classList.contains('page-current')).toBe(false);
    // Getting an address is not enough to lift the page; only the load event below does it.
    picture.src = 'http://school.test/publicaciones/fondos/b.jpg';
    expect(keptScreenShown()).toBe(true);
    picture.dispatchEvent(new Event('load'));
    gone();
  });

  it.each([
    ['cannot load', (picture: HTMLImageElement) => picture.dispatchEvent(new Event('error'))],
    ['is taken away', (picture: HTMLImageElement) => picture.removeAttribute('src')],
    [
      'comes from the cache, before its load event',
      (picture: HTMLImageElement) => {
        // Own properties hide the prototype's getters, so the picture reads as loaded. No load
        // event is sent in this row, so the change of address alone has to lift the page.
        Object.defineProperty(picture, 'naturalWidth', { value: 1170 });
        Object.defineProperty(picture, 'complete', { value: true });
        picture.src = 'http://school.test/publicaciones/fondos/b.jpg';
      },
    ],
  ])('lifts the page when the live picture %s', async (_case, change) => {
    const { page, picture } = livePage();
    // An address is set before the hand-over, so that removing it in the second row is a real
    // change.
    picture.src = 'x.jpg';
    handOverKeptScreen(page);
    change(picture);
    // At once: no timer turn, only the watch's own callback.
    await settle();
    gone();
  });

  it('never leaves the page over the live one for longer than its limit', () => {
    const { page } = livePage();
    // The live picture never gets an address here, which leaves the time limit as the only way
    // out.
    handOverKeptScreen(page);
    vi.advanceTimersByTime(HAND_OVER_LIMIT_MS - 1);
    expect(keptScreenShown()).toBe(true);
    vi.advanceTimersByTime(1);
    gone();
  });

  // The "avisos" page has a welcome picture too, so what sets it apart from the waiting case is
  // its name. The rows are functions because the document is loaded only before each test.
  it.each([
    ['another page', () => livePage('avisos').page],
    ['the sign-in page', () => home() as HTMLElement],
  ])('lifts everything at once before %s', (_case, page) => {
    handOverKeptScreen(page());
    gone();
    expect(labels()).toEqual([]);
  });

  it('takes away only what it painted', () => {
    const own = document.createElement('li');
    // Same index as the first kept entry, so the index cannot be what marks an entry for removal.
    own.setAttribute('index', '0');
    list().append(own);
    dropKeptScreen();
    expect(list().querySelectorAll('li')).toHaveLength(1);
  });
});

describe('making the kept screen ready before the body is parsed', () => {
  it('has the welcome picture on its way and paints nothing until asked', () => {
    const prepared = prepareKeptScreen(document, signedIn())!;
    // Fetched by an image of the document's own; the page is not in it yet.
    expect(prepared.picture?.ownerDocument).toBe(document);
    expect(prepared.picture?.src).toBe('http://school.test/publicaciones/fondos/b.jpg');
    expect(prepared.page.isConnected).toBe(false);
    expect(keptPage()).toBeNull();
    expect(labels()).toEqual([]);
    expect(paintPreparedKeptScreen(document, prepared)).toBe(true);
    // Appending moves the very node that was prepared into the document, so it is the same object
    // with a new owner.
    expect(keptPage()).toBe(prepared.page);
    expect(keptPage()!.ownerDocument).toBe(document);
    expect(labels()).toEqual(['Avisos', 'Logout']);
    expect(list().inert).toBe(true);
  });

  it('has no picture to fetch ahead when the kept page has none', () => {
    const prepared = prepareKeptScreen(
      document,
      signedIn({ page: PAGE.replace(/<img[^>]*>/, '') }),
    );
    // A null picture only means there is nothing to fetch early; the screen is still painted.
    expect(prepared?.picture).toBeNull();
    expect(prepared && paintPreparedKeptScreen(document, prepared)).toBe(true);
  });

  it('is left for the painter once, or the note that there was nothing', () => {
    const prepared = prepareKeptScreen(document, signedIn());
    // Undefined means nothing was left, null that the head's script looked and found nothing.
    // Taking deletes what was held, so a second take gives undefined again.
    expect(takeKeptScreen(window)).toBeUndefined();
    holdKeptScreen(window, prepared);
    expect(takeKeptScreen(window)).toBe(prepared);
    expect(takeKeptScreen(window)).toBeUndefined();
    holdKeptScreen(window, prepareKeptScreen(document, storage({})));
    expect(takeKeptScreen(window)).toBeNull();
  });
});
