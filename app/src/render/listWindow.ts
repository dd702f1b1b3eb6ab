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
