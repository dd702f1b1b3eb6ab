import debounce from 'debounce';
import { app } from '../app/globals.ts';
import { log } from '../platform/log.ts';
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

function draw(): void {
  // One render of every entry shown so far: a single write into the target.
  void app()
    .template.render({
      s: state.scrollList,
      t: state.t,
      j: state.sourcePaging.slice(),
      bclear: true,
    })
    .then(refilter);
}

// A redraw brings back entries that a search had hidden (and a search that
// shortens the list scrolls it, which is a pause): filter the new ones too.
function refilter(): void {
  for (const input of document.querySelectorAll<HTMLInputElement>('form.searchbar input')) {
    if (input.value !== '') input.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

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
  app().ui.stopInfiniteScroll('.infinite-scroll');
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
  if (last >= state.lastIndex) {
    state.sourcePaging.push(...state.source.slice(state.lastIndex, last + 1));
    state.lastIndex = last + 1;
  }
  draw();
  removeMarker();
}

function pause(): void {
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
  state.source = options.source;
  state.lgSource = options.source.length;
  state.itemsPerLoad = options.ip;
  state.maxItems = options.max;
  state.t = options.t;
  state.scrollList = options.scrollList;
  const first = Math.min(options.ip, state.lgSource);
  state.sourcePaging = options.source.slice(0, first);
  state.lastIndex = first;
  draw();
  state.loading = false;
  state.itemsperTemps = state.itemsPerLoad;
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

/** What the list shows now (for screens and tests). */
export function shownCount(): number {
  return state.sourcePaging.length;
}
