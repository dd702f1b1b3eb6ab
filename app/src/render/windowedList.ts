import { log } from '../platform/log.ts';
import type { Template } from './templates.ts';
import {
  indexAt,
  MeasuredHeights,
  offsets,
  outsideOf,
  spacers,
  windowOf,
  type Range,
} from './listWindow.ts';

/**
 * A long list keeps only the entries in and near the view in the DOM; the list's own
 * padding stands for the rest, so drawing, searching and clearing cost the same
 * however long it is. The template draws one element per entry, as in the whole list.
 * An entry whose player is playing, or that holds the focus, stays in the DOM when the
 * window moves past it (out of the flow, where it would be) until it no longer does.
 */

/** Height of an entry never drawn, until some are measured. */
const FIRST_ESTIMATE = 76;
/** Set on the scroller while it holds a windowed list. */
export const WINDOWED = 'list-windowed';
/** Set on an entry kept outside the window. */
export const HELD = 'list-held';
/** Set on the list while it keeps entries outside its window. */
const HOLDING = 'list-holding';
/**
 * Set on a list drawn into its scroller itself: its padding would grow the scroller's
 * own box, so the space for the entries not drawn is two boxes inside it instead.
 */
const SELF = 'list-windowed-self';

interface Windowed extends Range {
  target: HTMLElement;
  scroller: HTMLElement;
  entries: readonly unknown[];
  template: Template;
  /** Each entry's measured height, 0 while never drawn. */
  sizes: Float64Array;
  /** The target still holds what was drawn before these entries. */
  fresh: boolean;
  /** Entries kept outside the window, by index. */
  held: Map<number, HTMLElement>;
  /** The first entry in view at the last sync, which follows every scroll. */
  place?: EntryPlace;
}

/** Where an entry is: its index and its top's distance from the scroller's top. */
export interface EntryPlace {
  entry: number;
  offset: number;
}

/** Where a list sits in its scroller, as the last sync found it. */
interface Geometry {
  /** The list's top in the scroller's content: what the list draws does not move it. */
  listTop: number;
  /** The height of the view. */
  height: number;
}

const geometries = new WeakMap<Element, Geometry>();

const marginFor = (height: number) => Math.max(200, height / 2);

// Scroll offsets a drawing set for its scroller, applied by the frame's sync: setting one
// at once would lay the page out in the middle of a keystroke.
const scrollSoon = new WeakMap<Element, number>();

const windows = new WeakMap<Element, Windowed>();
// Heights by list, kept when a search is cleared and its list shown again.
const sizesByList = new WeakMap<readonly unknown[], Float64Array>();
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
  for (const name of ['padding-top', 'padding-bottom', '--list-before', '--list-after']) {
    w.target.style.removeProperty(name);
  }
  w.target.classList.remove(HOLDING, SELF);
  for (const element of w.held.values()) release(element);
  w.held.clear();
}

/**
 * Shows `entries` in the target, windowed. The same array grown (a load) keeps what is
 * drawn; another array starts afresh, at the current scroll, at `at`, or at the top
 * ('top'). False when the target has no scroller to window in.
 */
export function showWindowed(
  target: Element,
  entries: readonly unknown[],
  template: Template,
  at?: EntryPlace | 'top',
): boolean {
  const scroller = target.closest<HTMLElement>('.infinite-scroll');
  if (!(target instanceof HTMLElement) || !scroller) return false;
  let w = windows.get(target);
  if (!w || w.entries !== entries) {
    const sizes = new Float64Array();
    w = {
      target,
      scroller,
      entries,
      template,
      start: 0,
      end: 0,
      sizes,
      fresh: true,
      held: new Map(),
    };
    windows.set(target, w);
    const before = byScroller.get(scroller);
    if (before && before !== w) live.delete(before);
  }
  w.sizes = sizesOf(entries);
  w.end = Math.min(w.end, entries.length);
  byScroller.set(scroller, w);
  live.add(w);
  scroller.classList.add(WINDOWED);
  watch(scroller);
  const place =
    at && at !== 'top'
      ? { entry: Math.max(0, Math.min(at.entry, entries.length - 1)), offset: at.offset }
      : at;
  const known = geometries.get(scroller);
  if (place === 'top' && !known) scroller.scrollTop = 0;
  if (w.fresh && known && place) {
    // Drawn where the scroller will be, without waiting for a layout; the frame's sync
    // measures what was drawn and puts right what the estimates put wrong.
    drawAhead(w, known, place);
    frame(scroller);
  } else {
    sync(w, place === 'top' ? undefined : place);
  }
  return true;
}

function drawAhead(w: Windowed, { listTop, height }: Geometry, at: EntryPlace | 'top'): void {
  const tops = offsets(w.sizes, heights.estimate);
  const scrollTop =
    at === 'top'
      ? 0
      : Math.max(0, listTop + tops[Math.min(at.entry, tops.length - 1)]! - at.offset);
  draw(w, windowOf(tops, scrollTop - listTop, height, marginFor(height)));
  pad(w, tops);
  placeHeld(w, tops, listTop);
  scrollSoon.set(w.scroller, scrollTop);
  label(w);
  w.place = placeAt(tops, listTop, scrollTop, w.entries.length);
}

function placeAt(
  tops: Float64Array,
  listTop: number,
  scrollTop: number,
  count: number,
): EntryPlace | undefined {
  if (count === 0) return undefined;
  const first = indexAt(tops, scrollTop - listTop);
  return { entry: first, offset: listTop + tops[first]! - scrollTop };
}

/** The heights known for a list's entries; a list grown since keeps those it had. */
function sizesOf(entries: readonly unknown[]): Float64Array {
  const known = sizesByList.get(entries);
  if (known?.length === entries.length) return known;
  const sizes = new Float64Array(entries.length);
  const kept = known ? Math.min(known.length, entries.length) : 0;
  if (known) sizes.set(known.subarray(0, kept));
  for (let i = kept; i < entries.length; i++) sizes[i] = heights.get(entries[i]);
  sizesByList.set(entries, sizes);
  return sizes;
}

/** The window's entries, without those held outside it. */
function drawnEntries(w: Windowed): Element[] {
  const children = [...w.target.children];
  return w.held.size === 0 ? children : children.filter((child) => !child.classList.contains(HELD));
}

/** An entry still needed in the DOM: its player is playing, or the focus is inside it. */
function needed(element: Element | undefined): boolean {
  if (!element) return false;
  const active = document.activeElement;
  if (active && active !== document.body && element.contains(active)) return true;
  for (const media of element.querySelectorAll<HTMLMediaElement>('audio, video')) {
    if (!media.paused && !media.ended) return true;
  }
  return false;
}

/** Out of the flow, at the place and width it had in it; its top follows the list's. */
function hold(element: HTMLElement, box: DOMRect, list: DOMRect, target: HTMLElement): void {
  element.classList.add(HELD);
  element.style.left = `${box.left - list.left - target.clientLeft}px`;
  element.style.width = `${box.width}px`;
}

function release(element: HTMLElement): void {
  element.classList.remove(HELD);
  for (const name of ['top', 'left', 'width']) element.style.removeProperty(name);
}

/** `listTop`: where the list starts in its scroller, for a list that is its scroller. */
function placeHeld(w: Windowed, tops: Float64Array, listTop: number): void {
  const base = w.target === w.scroller ? listTop : 0;
  for (const [index, element] of w.held) {
    const top = `${base + tops[index]!}px`;
    if (element.style.top !== top) element.style.top = top;
  }
}

/** The first drawn entry still in view, to hold in place while the window moves. */
function anchorOf(w: Windowed, top: number): EntryPlace | undefined {
  if (w.fresh) return undefined;
  const drawn = drawnEntries(w);
  for (let i = 0; i < drawn.length; i++) {
    const box = drawn[i]!.getBoundingClientRect();
    if (box.bottom > top) return { entry: w.start + i, offset: box.top - top };
  }
  return undefined;
}

function measure(w: Windowed): void {
  if (w.fresh) return;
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
  // Only the entries: the spaces between them would stay behind as entries are taken out.
  for (const node of [...holder.content.childNodes]) {
    if (node.nodeType === Node.TEXT_NODE && !node.textContent?.trim()) node.remove();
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
  if (w.fresh) {
    // Another list: nothing drawn before carries over.
    w.fresh = false;
    if (w.target.contains(document.activeElement) && document.activeElement !== w.target) {
      w.scroller.focus({ preventScroll: true });
    }
    w.held.clear();
    w.target.classList.remove(HOLDING);
    w.target.replaceChildren(markup(w, range.start, range.end));
    w.start = range.start;
    w.end = range.end;
    return;
  }
  const drawn = drawnEntries(w);
  const elementAt = (index: number): HTMLElement | undefined =>
    (index >= w.start && index < w.end ? drawn[index - w.start] : w.held.get(index)) as
      HTMLElement | undefined;
  const outside = outsideOf(w, w.held.keys(), range, (index) => needed(elementAt(index)));
  // Read where the newly held entries are before anything is written.
  const newly = outside.held.filter((index) => !w.held.has(index));
  const list = newly.length > 0 ? w.target.getBoundingClientRect() : undefined;
  const boxes = newly.map((index) => elementAt(index)!.getBoundingClientRect());
  const present = new Map<number, HTMLElement>();
  for (let index = range.start; index < range.end; index++) {
    const element = elementAt(index);
    if (element) present.set(index, element);
  }
  for (const index of outside.dropped) drop(w, elementAt(index));
  for (const [index, element] of w.held) if (present.has(index)) release(element);
  const held = new Map<number, HTMLElement>();
  for (const index of outside.held) held.set(index, elementAt(index)!);
  newly.forEach((index, i) => hold(held.get(index)!, boxes[i]!, list!, w.target));
  // The window's missing runs go in before the next entry kept, in list order.
  const firstAfter = outside.held.find((index) => index >= range.end);
  const tail = firstAfter === undefined ? null : held.get(firstAfter)!;
  for (let index = range.start; index < range.end;) {
    if (present.has(index)) {
      index++;
      continue;
    }
    let stop = index;
    while (stop < range.end && !present.has(stop)) stop++;
    w.target.insertBefore(markup(w, index, stop), present.get(stop) ?? tail);
    index = stop;
  }
  w.held = held;
  w.target.classList.toggle(HOLDING, held.size > 0);
  w.start = range.start;
  w.end = range.end;
}

/** A held entry no longer needed is taken out at the next sync. */
function releasable(w: Windowed): boolean {
  for (const element of w.held.values()) if (!needed(element)) return true;
  return false;
}

/** List entries say where they stand in the whole list, for a screen reader. */
function label(w: Windowed): void {
  const size = String(w.entries.length);
  const mark = (element: Element, index: number) => {
    if (element.tagName !== 'LI') return;
    setIfChanged(element, 'aria-setsize', size);
    setIfChanged(element, 'aria-posinset', String(index + 1));
  };
  drawnEntries(w).forEach((element, i) => mark(element, w.start + i));
  for (const [index, element] of w.held) mark(element, index);
}

// Writing only changes keeps a sync that moves nothing from restyling anything.
function setIfChanged(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

function pad(w: Windowed, tops: Float64Array): void {
  const { before, after } = spacers(tops, w);
  const style = w.target.style;
  const self = w.target === w.scroller;
  w.target.classList.toggle(SELF, self);
  const [top, bottom] = self
    ? ['--list-before', '--list-after']
    : ['padding-top', 'padding-bottom'];
  if (style.getPropertyValue(top) !== `${before}px`) style.setProperty(top, `${before}px`);
  if (style.getPropertyValue(bottom) !== `${after}px`) style.setProperty(bottom, `${after}px`);
}

/**
 * The entries a scroll's frame draws: those the view needs, beside the ones drawn
 * when they meet, so nothing is taken out and nothing laid out twice in that frame.
 */
function covering(w: Windowed, view: Range): Range {
  if (w.fresh || view.end < w.start || view.start > w.end) return view;
  return { start: Math.min(w.start, view.start), end: Math.max(w.end, view.end) };
}

/**
 * Draws the entries the view needs and no others, reading the layout once per round
 * and writing after. Entries measured at a height other than their estimate move the
 * ones below; the anchor, the entry read, stays where it was on the screen.
 * `viewFirst` (a scroll's frame): only what comes into view is drawn, from the layout
 * the frame starts with and without reading it again; the entries around the view
 * follow in a task of their own.
 */
function sync(w: Windowed, place?: EntryPlace, viewFirst = false): void {
  if (!w.target.isConnected) {
    live.delete(w);
    return;
  }
  const { scroller } = w;
  const soon = scrollSoon.get(scroller);
  if (soon !== undefined) {
    scrollSoon.delete(scroller);
    scroller.scrollTop = soon;
  }
  const box = scroller.getBoundingClientRect();
  const height = scroller.clientHeight || window.innerHeight;
  const margin = marginFor(height);
  const scrolled = scroller.scrollTop;
  let scrollTop = scrolled;
  // A list drawn into its scroller itself starts below the scroller's own padding.
  const listTop =
    w.target === scroller
      ? parseFloat(getComputedStyle(scroller).paddingTop) || 0
      : w.target.getBoundingClientRect().top - box.top + scrollTop;
  geometries.set(scroller, { listTop, height });
  const anchor = place ?? anchorOf(w, box.top);
  measure(w);
  let tops = offsets(w.sizes, heights.estimate);
  // A few rounds at most: drawn entries measured can ask for a few more.
  for (let round = 0; round < 4; round++) {
    if (anchor) scrollTop = Math.max(0, listTop + tops[anchor.entry]! - anchor.offset);
    const range = windowOf(tops, scrollTop - listTop, height, margin);
    if (!w.fresh && range.start === w.start && range.end === w.end && !releasable(w)) break;
    if (viewFirst) {
      const view = windowOf(tops, scrollTop - listTop, height, 0);
      if (w.fresh || view.start < w.start || view.end > w.end) draw(w, covering(w, view));
      settleSoon(scroller);
      break;
    }
    draw(w, range);
    measure(w);
    tops = offsets(w.sizes, heights.estimate);
  }
  pad(w, tops);
  placeHeld(w, tops, listTop);
  if (Math.abs(scrolled - scrollTop) >= 0.5) scroller.scrollTop = scrollTop;
  label(w);
  w.place = placeAt(tops, listTop, scrollTop, w.entries.length);
}

/** Where an entry in view is, by its index in the whole list. */
export function placeIn(target: Element, scroller: Element): EntryPlace {
  // A windowed list knows it from its last sync, without asking for a layout.
  const w = windows.get(target);
  if (w?.scroller === scroller) return w.place ?? { entry: -1, offset: 0 };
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
  scroller.addEventListener('scroll', () => frame(scroller, true), { passive: true });
  // A held entry whose player stops, or that the focus leaves, can go.
  const recheck = () => {
    if (byScroller.get(scroller)?.held.size) frame(scroller);
  };
  for (const type of ['pause', 'ended', 'focusout']) scroller.addEventListener(type, recheck, true);
}

/** The list drawn in the scroller now, if it is still the one windowed there. */
function current(scroller: Element): Windowed | undefined {
  const w = byScroller.get(scroller);
  return w && windows.get(w.target) === w ? w : undefined;
}

// Scrollers with a frame's sync asked for: true while only scrolls asked, so only the
// view is drawn in it.
const pending = new WeakMap<Element, boolean>();

/** One sync per frame however many scroll events come. */
function frame(scroller: Element, viewFirst = false): void {
  const asked = pending.get(scroller);
  if (asked !== undefined) {
    if (!viewFirst) pending.set(scroller, false);
    return;
  }
  pending.set(scroller, viewFirst);
  requestAnimationFrame(() => {
    const first = pending.get(scroller) ?? false;
    pending.delete(scroller);
    const w = current(scroller);
    if (w) sync(w, undefined, first);
  });
}

const settling = new WeakSet<Element>();

/** The rest of a window drawn view first: after the frame, whose layout it reads. */
function settleSoon(scroller: Element): void {
  if (settling.has(scroller)) return;
  settling.add(scroller);
  setTimeout(() => {
    settling.delete(scroller);
    const w = current(scroller);
    if (w) sync(w);
  }, 0);
}
