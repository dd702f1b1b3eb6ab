import { log } from '../platform/log.ts';
import type { Template } from './templates.ts';
import { MeasuredHeights, offsets, spacers, windowOf, type Range } from './listWindow.ts';

/**
 * A long list keeps only the entries in and near the view in the DOM; the list's own
 * padding stands for the rest, so drawing, searching and clearing cost the same
 * however long it is. The template draws one element per entry, as in the whole list.
 */

/** Height of an entry never drawn, until some are measured. */
const FIRST_ESTIMATE = 76;
/** Set on the scroller while it holds a windowed list. */
export const WINDOWED = 'list-windowed';

interface Windowed extends Range {
  target: HTMLElement;
  scroller: HTMLElement;
  entries: readonly unknown[];
  template: Template;
  /** Each entry's measured height, 0 while never drawn. */
  sizes: Float64Array;
}

/** Where an entry is: its index and its top's distance from the scroller's top. */
export interface EntryPlace {
  entry: number;
  offset: number;
}

const windows = new WeakMap<Element, Windowed>();
const byScroller = new WeakMap<Element, Windowed>();
const live = new Set<Windowed>();
let heights = new MeasuredHeights(FIRST_ESTIMATE);

/** A new list: the heights of the last one say nothing of its entries. */
export function forgetHeights(): void {
  heights = new MeasuredHeights(FIRST_ESTIMATE);
}

export function isWindowed(target: Element): boolean {
  return windows.has(target);
}

/** Index of the first entry drawn into the target (0 when it is drawn whole). */
export function firstDrawn(target: Element): number {
  return windows.get(target)?.start ?? 0;
}

/** The target goes back to holding every entry it shows; its content is the caller's. */
export function unwindow(target: Element): void {
  const w = windows.get(target);
  if (!w) return;
  windows.delete(target);
  live.delete(w);
  if (byScroller.get(w.scroller) === w) {
    byScroller.delete(w.scroller);
    w.scroller.classList.remove(WINDOWED);
  }
  w.target.style.removeProperty('padding-top');
  w.target.style.removeProperty('padding-bottom');
}

/**
 * Shows `entries` in the target, windowed. The same array grown (a load) keeps what is
 * drawn; another array starts afresh, at the current scroll or at `at`. False when the
 * target has no scroller to window in.
 */
export function showWindowed(
  target: Element,
  entries: readonly unknown[],
  template: Template,
  at?: EntryPlace,
): boolean {
  const scroller = target.closest<HTMLElement>('.infinite-scroll');
  if (!(target instanceof HTMLElement) || !scroller) return false;
  let w = windows.get(target);
  if (!w || w.entries !== entries || w.template !== template) {
    w = { target, scroller, entries, template, start: 0, end: 0, sizes: new Float64Array() };
    windows.set(target, w);
    const before = byScroller.get(scroller);
    if (before && before !== w) live.delete(before);
    target.replaceChildren();
  }
  w.sizes = Float64Array.from(entries, (entry) => heights.get(entry));
  w.end = Math.min(w.end, entries.length);
  byScroller.set(scroller, w);
  live.add(w);
  scroller.classList.add(WINDOWED);
  watch(scroller);
  if (at) {
    const tops = offsets(w.sizes, heights.estimate);
    const entry = Math.max(0, Math.min(at.entry, entries.length - 1));
    scroller.scrollTop = listTop(w) + tops[entry]! - at.offset;
    sync(w, { entry, offset: at.offset });
  } else {
    sync(w);
  }
  return true;
}

/** The list's top in the scroller's content, whatever is scrolled. */
function listTop(w: Windowed): number {
  return (
    w.target.getBoundingClientRect().top -
    w.scroller.getBoundingClientRect().top +
    w.scroller.scrollTop
  );
}

function drawnEntries(w: Windowed): Element[] {
  return [...w.target.children];
}

/** The first drawn entry still in view, to hold in place while the window moves. */
function anchorOf(w: Windowed): EntryPlace | undefined {
  const top = w.scroller.getBoundingClientRect().top;
  const drawn = drawnEntries(w);
  for (let i = 0; i < drawn.length; i++) {
    const box = drawn[i]!.getBoundingClientRect();
    if (box.bottom > top) return { entry: w.start + i, offset: box.top - top };
  }
  return undefined;
}

function measure(w: Windowed): void {
  const drawn = drawnEntries(w);
  const boxes = drawn.map((element) => element.getBoundingClientRect());
  for (let i = 0; i < boxes.length; i++) {
    // From one top to the next, so gaps between entries count too.
    const next = boxes[i + 1];
    const height = next ? next.top - boxes[i]!.top : boxes[i]!.height;
    const index = w.start + i;
    if (height > 0 && index < w.entries.length) {
      w.sizes[index] = height;
      heights.set(w.entries[index], height);
    }
  }
}

function markup(w: Windowed, from: number, to: number): DocumentFragment {
  const holder = document.createElement('template');
  try {
    holder.innerHTML = w.template(w.entries.slice(from, to));
  } catch (error) {
    log('render failed', error);
  }
  return holder.content;
}

/** Takes an entry out; the focus inside it stays in the list's scroller, not on the page. */
function drop(w: Windowed, element: Element | undefined): void {
  if (!element) return;
  if (element.contains(document.activeElement)) w.scroller.focus({ preventScroll: true });
  element.remove();
}

function draw(w: Windowed, range: Range): void {
  const drawn = drawnEntries(w);
  const apart = range.end <= w.start || range.start >= w.end || w.start === w.end;
  if (apart) {
    drawn.forEach((element) => drop(w, element));
    w.target.append(markup(w, range.start, range.end));
  } else {
    for (let i = w.start; i < range.start; i++) drop(w, drawn[i - w.start]);
    for (let i = range.end; i < w.end; i++) drop(w, drawn[i - w.start]);
    if (range.start < w.start) w.target.prepend(markup(w, range.start, w.start));
    if (range.end > w.end) w.target.append(markup(w, w.end, range.end));
  }
  w.start = range.start;
  w.end = range.end;
}

/** List entries say where they stand in the whole list, for a screen reader. */
function label(w: Windowed): void {
  const size = String(w.entries.length);
  drawnEntries(w).forEach((element, i) => {
    if (element.tagName !== 'LI') return;
    element.setAttribute('aria-setsize', size);
    element.setAttribute('aria-posinset', String(w.start + i + 1));
  });
}

function pad(w: Windowed, tops: Float64Array): void {
  const { before, after } = spacers(tops, w);
  w.target.style.paddingTop = `${before}px`;
  w.target.style.paddingBottom = `${after}px`;
}

/** Scrolls so that the anchor's entry is where it was, when it is drawn. */
function hold(w: Windowed, anchor: EntryPlace): void {
  if (anchor.entry < w.start || anchor.entry >= w.end) return;
  const element = drawnEntries(w)[anchor.entry - w.start];
  if (!element) return;
  const shift =
    element.getBoundingClientRect().top - w.scroller.getBoundingClientRect().top - anchor.offset;
  if (Math.abs(shift) >= 0.5) w.scroller.scrollTop += shift;
}

function wanted(w: Windowed, tops: Float64Array): Range {
  const height = w.scroller.clientHeight || window.innerHeight;
  const top = w.scroller.scrollTop - listTop(w);
  return windowOf(tops, top, height, Math.max(200, height / 2));
}

/**
 * Draws the entries the view needs and no others. Entries measured at a height other
 * than their estimate move the rest; the anchor keeps the entry read in place.
 */
function sync(w: Windowed, anchor: EntryPlace | undefined = anchorOf(w)): void {
  if (!w.target.isConnected) {
    live.delete(w);
    return;
  }
  measure(w);
  // A few rounds at most: drawn entries measured can ask for a few more.
  for (let round = 0; round < 4; round++) {
    const tops = offsets(w.sizes, heights.estimate);
    pad(w, tops);
    if (anchor) hold(w, anchor);
    const range = wanted(w, tops);
    if (range.start === w.start && range.end === w.end && round > 0) break;
    draw(w, range);
    measure(w);
  }
  pad(w, offsets(w.sizes, heights.estimate));
  if (anchor) hold(w, anchor);
  label(w);
}

/** Where an entry in view is, by its index in the whole list. */
export function placeIn(target: Element, scroller: Element): EntryPlace {
  const top = scroller.getBoundingClientRect().top;
  const base = firstDrawn(target);
  const drawn = [...target.children];
  const i = drawn.findIndex((element) => element.getBoundingClientRect().bottom > top);
  if (i < 0) return { entry: -1, offset: 0 };
  return { entry: base + i, offset: drawn[i]!.getBoundingClientRect().top - top };
}

const watched = new WeakSet<Element>();
let resizing = false;

function watch(scroller: HTMLElement): void {
  if (!resizing) {
    resizing = true;
    window.addEventListener('resize', () => {
      for (const w of [...live]) frame(w.scroller);
    });
  }
  if (watched.has(scroller)) return;
  watched.add(scroller);
  scroller.addEventListener('scroll', () => frame(scroller), { passive: true });
}

const pending = new WeakSet<Element>();

/** One sync per frame however many scroll events come. */
function frame(scroller: Element): void {
  if (pending.has(scroller)) return;
  pending.add(scroller);
  requestAnimationFrame(() => {
    pending.delete(scroller);
    const w = byScroller.get(scroller);
    if (w && windows.get(w.target) === w) sync(w);
  });
}
