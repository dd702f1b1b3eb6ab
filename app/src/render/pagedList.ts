import debounce from 'debounce';
import { log } from '../platform/log.ts';
import { templateRenderer } from './templateRenderer.ts';
import { templateNamed, type Template } from './templates.ts';
import {
  forgetHeights,
  isWindowed,
  placeIn,
  showWindowed,
  unwindow,
  type EntryPlace,
} from './windowedList.ts';
import { isOnPage, thisPage, type PageOpening } from '../shell/pageOpening.ts';
import {
  foldForSearch,
  setListSearchProvider,
  type ListSearchProvider,
} from '../shell/listSearch.ts';
import '../styles/lists.css';

export interface PagedListOptions {
  /** All entries, in display order. */
  source: readonly unknown[];
  /** Page size: the first page, and the starting bound. */
  ip: number;
  /** Cap on the next-start index. */
  max: number;
  /** Template that draws the entries. */
  t: string;
  /** Selector of the element the entries are drawn into. */
  scrollList: string;
}

export const SCROLL_PAUSE_MS = 250;
/**
 * Lists longer than this keep only the entries near the view in the DOM, the drawn
 * list and its searches alike; a school's year of notices stays under it.
 */
export const WINDOW_FROM = 400;
export const LOAD_DELAY_MS = 3500;

const MARKER =
  '<div class="infinite-scroll-preloader wpreloader" role="progressbar" aria-label="Cargando">' +
  '<span class="preloader"></span></div>';

// One list for the whole app: every restart replaces it.
const state = {
  source: [] as readonly unknown[],
  lgSource: 0,
  itemsPerLoad: 0,
  maxItems: 0,
  t: '',
  scrollList: '',
  sourcePaging: [] as unknown[],
  lastIndex: 0,
  itemsperTemps: 0,
  loading: false,
};

/**
 * Most entries one task writes: a larger load goes on in the tasks after,
 * so no load holds the page for longer than a small one does.
 */
export const ENTRIES_PER_WRITE = 50;

// Drawings run one after another, so an append never lands before the
// drawing it continues.
let drawing: Promise<void> | null = null;
// Where the last drawing landed: an append continues only those elements.
let drawnInto: { selector: string; targets: Element[] } = { selector: '', targets: [] };
// Templates of windowed lists once loaded, so a keystroke draws in the same task.
const readyTemplates = new Map<string, Template>();
// Bumped by every restart: the rest of a drawing of an earlier list is dropped.
let generation = 0;

function targetsOf(selector: string): Element[] {
  return [...document.querySelectorAll(selector)];
}

function stillDrawnInto(selector: string): boolean {
  const now = targetsOf(selector);
  return (
    drawnInto.selector === selector &&
    now.length > 0 &&
    now.length === drawnInto.targets.length &&
    now.every((target, i) => target === drawnInto.targets[i])
  );
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A list drawn whole, where it has no scroller to window in. */
function wholeList(template: Template, entries: readonly unknown[]): DocumentFragment {
  const holder = document.createElement('template');
  holder.innerHTML = template(entries);
  return holder.content;
}

/**
 * Draws the entries shown so far from index `from` on: 0 replaces the target's
 * content, more appends just those entries after what is drawn, so nothing
 * drawn is rebuilt (a playing card keeps playing). When the target is no
 * longer the one drawn into, everything shown is drawn afresh. A long list is
 * drawn windowed instead, at `places` when given ('top': the scrollers were just
 * scrolled to the top).
 */
function draw(
  from: number,
  entries: readonly unknown[] = state.sourcePaging,
  places: readonly ScrollPlace[] | 'top' = [],
): Promise<void> {
  const end = entries.length;
  const { scrollList, t } = state;
  const drawnFor = generation;
  const windowed = state.lgSource > WINDOW_FROM;
  const writeWindowed = (template: Template, opening?: PageOpening): void => {
    for (const target of targetsOf(scrollList)) {
      // A template fetched late must not land on the page opened meanwhile.
      if (opening && !opening.isShown && isOnPage(target)) continue;
      const place = places === 'top' ? places : places.find((p) => p.scroller.contains(target));
      const shown = showWindowed(
        target,
        entries,
        template,
        place === 'top' || place?.entry !== -1 ? place : undefined,
      );
      // Without a scroller to window in, the list is drawn whole.
      if (!shown) target.replaceChildren(wholeList(template, entries));
    }
    drawnInto = { selector: scrollList, targets: targetsOf(scrollList) };
  };
  const known = windowed ? readyTemplates.get(t) : undefined;
  if (known && !drawing) {
    // Drawn at once, before the keystroke's other changes to the page, in one layout.
    try {
      writeWindowed(known);
    } catch (error) {
      log('list not drawn', error);
    }
    return Promise.resolve();
  }
  const fetchAndWriteWindowed = async (): Promise<void> => {
    const opening = thisPage();
    const template = await templateNamed(t);
    if (!template || drawnFor !== generation) return;
    readyTemplates.set(t, template);
    writeWindowed(template, opening);
  };
  const write = async (): Promise<void> => {
    let whole = false;
    for (const target of targetsOf(scrollList)) {
      if (!isWindowed(target)) continue;
      unwindow(target);
      whole = true;
    }
    let start = from > 0 && !whole && stillDrawnInto(scrollList) ? from : 0;
    let replace = start === 0;
    do {
      const stop = Math.min(end, start + ENTRIES_PER_WRITE);
      await templateRenderer.render({
        s: scrollList,
        t,
        j: entries.slice(start, stop),
        bclear: replace,
      });
      drawnInto = { selector: scrollList, targets: targetsOf(scrollList) };
      start = stop;
      replace = false;
      if (start < end) {
        await nextTask();
        if (drawnFor !== generation || !stillDrawnInto(scrollList)) return;
      }
    } while (start < end);
    if (drawnFor === generation && places !== 'top') places.forEach(returnTo);
  };
  const run = () =>
    (windowed ? fetchAndWriteWindowed() : write()).catch((error: unknown) =>
      log('list not drawn', error),
    );
  const next = drawing ? drawing.then(run) : run();
  drawing = next;
  void next.then(() => {
    if (drawing === next) drawing = null;
  });
  return next;
}

// A search looks through every entry of the list, drawn or not, and shows the matches
// in place of the pages; clearing it draws the pages again where the reader left them.
const search = { query: '', matches: 0, places: [] as ScrollPlace[] };

/**
 * Where a reader was: the scroll offset, and the first entry in view with its distance
 * from the top. Entries off screen are drawn at an estimated height, so after a redraw
 * the offset alone can land a few pixels off; the entry puts the reader back exactly.
 */
interface ScrollPlace extends EntryPlace {
  scroller: Element;
  scrollTop: number;
}

function entriesIn(scroller: Element): Element[] {
  return targetsOf(state.scrollList)
    .filter((target) => scroller.contains(target))
    .flatMap((target) => [...target.children]);
}

function placeOf(scroller: Element): ScrollPlace {
  const target = targetsOf(state.scrollList).find((t) => scroller.contains(t));
  const place = target ? placeIn(target, scroller) : { entry: -1, offset: 0 };
  // A windowed list returns by the entry alone; reading the offset would lay the page out.
  const scrollTop = target && isWindowed(target) ? 0 : scroller.scrollTop;
  return { scroller, scrollTop, ...place };
}

// Laid out whole while the reader is put back, so the entries above take their real
// height and keep it afterwards, rather than an estimate that shifts the view once drawn.
const RETURNING = 'list-returning';

function returnTo(place: ScrollPlace): void {
  const { scroller } = place;
  scroller.classList.add(RETURNING);
  requestAnimationFrame(() => requestAnimationFrame(() => scroller.classList.remove(RETURNING)));
  scroller.scrollTop = place.scrollTop;
  const entry = place.entry < 0 ? undefined : entriesIn(scroller)[place.entry];
  if (!entry) return;
  const shift =
    entry.getBoundingClientRect().top - scroller.getBoundingClientRect().top - place.offset;
  if (shift !== 0) scroller.scrollTop += shift;
}

/** The entry's title as compared: publications and media cards carry `titulo`. */
function titleOf(entry: unknown): string {
  if (typeof entry === 'string') return foldForSearch(entry);
  if (typeof entry !== 'object' || entry === null) return '';
  const titulo = (entry as { titulo?: unknown }).titulo;
  return foldForSearch(typeof titulo === 'string' ? titulo : '');
}

// Every entry's title, folded once per list rather than at each keystroke.
const foldedTitles = new WeakMap<readonly unknown[], string[]>();

function matching(source: readonly unknown[], query: string): unknown[] {
  let titles = foldedTitles.get(source);
  if (!titles) {
    titles = source.map(titleOf);
    foldedTitles.set(source, titles);
  }
  const matches: unknown[] = [];
  for (let i = 0; i < titles.length; i++) if (titles[i]!.includes(query)) matches.push(source[i]);
  return matches;
}

function scrollersOf(selector: string): Element[] {
  return targetsOf(selector)
    .map((target) => target.closest('.infinite-scroll'))
    .filter((scroller): scroller is Element => scroller !== null);
}

const pagedSearch: ListSearchProvider = {
  covers(listSelector) {
    const targets = targetsOf(state.scrollList);
    return (
      targets.length > 0 &&
      [...document.querySelectorAll(listSelector)].some((block) =>
        targets.some((target) => block.contains(target)),
      )
    );
  },
  search(query) {
    if (query === search.query) return query === '' ? state.sourcePaging.length : search.matches;
    generation++;
    const scrollers = scrollersOf(state.scrollList);
    if (search.query === '') search.places = scrollers.map(placeOf);
    search.query = query;
    if (query === '') {
      void draw(0, state.sourcePaging, search.places);
      return state.sourcePaging.length;
    }
    const matches = matching(state.source, query);
    search.matches = matches.length;
    // The matches start at the top; a windowed list scrolls there itself, with its drawing.
    if (state.lgSource <= WINDOW_FROM) for (const scroller of scrollers) scroller.scrollTop = 0;
    void draw(0, matches, 'top');
    return matches.length;
  },
};
setListSearchProvider(pagedSearch);

function showMarker(): void {
  removeMarker();
  for (const block of document.querySelectorAll('.infinit')) {
    block.insertAdjacentHTML('beforeend', MARKER);
  }
}

function removeMarker(): void {
  for (const marker of document.querySelectorAll('.wpreloader')) marker.remove();
}

function endList(): void {
  for (const preloader of document.querySelectorAll('.infinite-scroll-preloader')) {
    preloader.remove();
  }
}

function load(): void {
  state.loading = false;
  if (state.lastIndex >= state.maxItems) {
    endList();
    return;
  }
  // The bound includes its own index: 10 shown and a bound of 20 add 10..20.
  const last = Math.min(state.itemsperTemps, state.lgSource - 1);
  const from = state.lastIndex;
  if (last >= from) {
    state.sourcePaging.push(...state.source.slice(from, last + 1));
    state.lastIndex = last + 1;
    // The search shows its matches meanwhile; clearing it draws what was loaded.
    if (search.query === '') void draw(from);
  }
  removeMarker();
}

function pause(): void {
  if (search.query !== '') return;
  if (state.loading || state.sourcePaging.length < state.itemsPerLoad) return;
  showMarker();
  if (state.lastIndex >= state.lgSource) {
    endList();
    return;
  }
  state.itemsperTemps *= 2;
  state.loading = true;
  // A restart does not cancel this: the load continues whatever list is current then.
  setTimeout(load, LOAD_DELAY_MS);
  log('DONE!');
}

export function resetScroll(options: PagedListOptions): void {
  generation++;
  forgetHeights();
  state.source = options.source;
  state.lgSource = options.source.length;
  state.itemsPerLoad = options.ip;
  state.maxItems = options.max;
  state.t = options.t;
  state.scrollList = options.scrollList;
  const first = Math.min(options.ip, state.lgSource);
  state.sourcePaging = options.source.slice(0, first);
  state.lastIndex = first;
  search.query = '';
  void draw(0);
  state.loading = false;
  state.itemsperTemps = state.itemsPerLoad;
  // A list fetched again while a search is typed shows that search's matches.
  for (const input of document.querySelectorAll<HTMLInputElement>('form.searchbar input')) {
    if (input.value !== '') input.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

// Watchers share the state, so one per container is enough however often a
// screen restarts the list over the same page.
const watched = new WeakSet<Element>();

export function iScroll(options: PagedListOptions): void {
  resetScroll(options);
  for (const container of document.querySelectorAll('.infinite-scroll')) {
    if (watched.has(container)) continue;
    watched.add(container);
    container.addEventListener('scroll', debounce(pause, SCROLL_PAUSE_MS), { passive: true });
    container.addEventListener(
      'scroll',
      debounce(() => log('SCROLLING!'), SCROLL_PAUSE_MS, { immediate: true }),
      { passive: true },
    );
  }
}
