/**
 * Where a long list's entries sit, from their heights: the measured ones, and an
 * estimate for those never drawn. Offsets are from the top of the list.
 */

/** The top of every entry, then the list's whole height: one more than there are entries. */
export function offsets(sizes: ArrayLike<number>, estimate: number): Float64Array {
  const tops = new Float64Array(sizes.length + 1);
  for (let i = 0; i < sizes.length; i++) {
    const size = sizes[i]!;
    tops[i + 1] = tops[i]! + (size > 0 ? size : estimate);
  }
  return tops;
}

/** The entry at height `y` (the first or the last past either end); 0 in an empty list. */
export function indexAt(tops: Float64Array, y: number): number {
  const count = tops.length - 1;
  let low = 0;
  let high = count - 1;
  if (high < 0) return 0;
  // The last entry whose top is at or above y.
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (tops[mid]! <= y) low = mid;
    else high = mid - 1;
  }
  return low;
}

export interface Range {
  /** First entry drawn. */
  start: number;
  /** One past the last entry drawn. */
  end: number;
}

/**
 * The entries to draw for a view `top` to `top + height` of the list, with `margin`
 * more on either side, so a short scroll finds its entries already there.
 */
export function windowOf(tops: Float64Array, top: number, height: number, margin: number): Range {
  const count = tops.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const start = indexAt(tops, Math.max(0, top - margin));
  const bottom = top + height + margin;
  let end = indexAt(tops, bottom) + 1;
  // An entry that starts exactly at the bottom edge is not in view.
  if (end - 1 > start && tops[end - 1]! >= bottom) end--;
  return { start, end: Math.min(count, end) };
}

/** Space that stands for the entries not drawn: above the first drawn, below the last. */
export function spacers(tops: Float64Array, range: Range): { before: number; after: number } {
  const total = tops[tops.length - 1]!;
  return { before: tops[range.start]!, after: total - tops[range.end]! };
}

/** The heights measured so far, and their mean as the estimate for the rest. */
export class MeasuredHeights {
  private readonly heights = new Map<unknown, number>();
  private sum = 0;

  constructor(private readonly fallback: number) {}

  get(entry: unknown): number {
    return this.heights.get(entry) ?? 0;
  }

  set(entry: unknown, height: number): void {
    if (!(height > 0)) return;
    this.sum += height - (this.heights.get(entry) ?? 0);
    this.heights.set(entry, height);
  }

  get estimate(): number {
    return this.heights.size > 0 ? this.sum / this.heights.size : this.fallback;
  }
}

/** Entries kept in the DOM outside a new window, and those taken out. */
export interface Outside {
  /** Still needed (a player playing, the focus inside): kept, in list order. */
  held: number[];
  /** Taken out of the DOM. */
  dropped: number[];
}

/**
 * What becomes of the entries in the DOM when the window moves from `before` to
 * `next`: the last window's entries and those `held` outside it. Each that falls
 * outside `next` stays while `needed` says so and is taken out otherwise; those
 * inside `next` are simply part of the window again.
 */
export function outsideOf(
  before: Range,
  held: Iterable<number>,
  next: Range,
  needed: (index: number) => boolean,
): Outside {
  const outside: Outside = { held: [], dropped: [] };
  const place = (index: number) => {
    if (index >= next.start && index < next.end) return;
    (needed(index) ? outside.held : outside.dropped).push(index);
  };
  for (const index of held) if (index < before.start || index >= before.end) place(index);
  for (let index = before.start; index < before.end; index++) place(index);
  outside.held.sort((a, b) => a - b);
  return outside;
}
