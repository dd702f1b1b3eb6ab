/*
 * Covers the arithmetic behind drawing only part of a long list. Heights become offsets, offsets
 * give the window of entries to draw and the blank space around it, and a moved window decides
 * which entries stay in the DOM. Windows are half-open ranges: the end index is one past the last
 * entry drawn.
 */
import { describe, expect, it } from 'vitest';
import { indexAt, MeasuredHeights, offsets, outsideOf, spacers, windowOf } from './listWindow.ts';

describe('offsets', () => {
  // A size of 0 means not measured, so the middle entry of the third case takes the estimate: 10,
  // then 10 + 50 = 60, then 60 + 30 = 90.
  it.each([
    ['an empty list', [], 50, [0]],
    ['measured heights', [10, 20, 30], 50, [0, 10, 30, 60]],
    ['the estimate for entries never measured', [10, 0, 30], 50, [0, 10, 60, 90]],
  ])('of %s', (_case, sizes, estimate, tops) => {
    expect([...offsets(sizes, estimate)]).toEqual(tops);
  });
});

describe('the entry at a height', () => {
  // Entries 0..3 at 0, 10, 30, 60; the list ends at 100.
  const tops = offsets([10, 20, 30, 40], 0);
  // An entry owns its top edge but not its bottom one: 9.5 is still entry 0, while 10 is already
  // entry 1.
  it.each([
    [-5, 0],
    [0, 0],
    [9.5, 0],
    [10, 1],
    [59, 2],
    [60, 3],
    [99, 3],
    // Past the end: the last entry.
    [500, 3],
  ])('at %d is %d', (y, index) => {
    expect(indexAt(tops, y)).toBe(index);
  });

  it('is 0 in an empty list', () => {
    expect(indexAt(offsets([], 10), 40)).toBe(0);
  });
});

describe('the window drawn', () => {
  // A hundred entries of 10 px: the list is 1,000 px high.
  const tops = offsets(new Array<number>(100).fill(10), 0);
  // The margin widens both sides: 500 with 20 runs from 480 to 570, so entries 48 to 56 are drawn.
  // Entry 57 starts exactly at 570 and is left out. At the top the margin can't reach below 0, and
  // past the end the last entry is still drawn.
  it.each([
    ['at the top', 0, 50, 0, { start: 0, end: 5 }],
    ['at the top, with a margin', 0, 50, 20, { start: 0, end: 7 }],
    ['in the middle, with a margin', 500, 50, 20, { start: 48, end: 57 }],
    ['between entries', 505, 50, 0, { start: 50, end: 56 }],
    ['at the end', 960, 50, 20, { start: 94, end: 100 }],
    ['scrolled past the end', 5000, 50, 20, { start: 99, end: 100 }],
  ])('%s', (_case, top, height, margin, range) => {
    expect(windowOf(tops, top, height, margin)).toEqual(range);
  });

  it('of an empty list is empty', () => {
    expect(windowOf(offsets([], 10), 0, 800, 200)).toEqual({ start: 0, end: 0 });
  });

  it('is as long wherever the reader is in a long list, and short', () => {
    const long = offsets(new Array<number>(20000).fill(76), 0);
    // Each position is a whole number of entries, so rounding falls alike in all three: 23
    // entries, from 994 to 1016 in the first.
    const lengths = [76 * 1000, 76 * 10_000, 76 * 19_000].map((top) => {
      const { start, end } = windowOf(long, top, 844, 422);
      return end - start;
    });
    expect(new Set(lengths).size).toBe(1);
    expect(lengths[0]).toBeLessThan(30);
  });

  // Drawn entries and spacers add up to the full height, so the scroll length doesn't change: 480
  // + 90 + 430 = 1,000.
  it.each([
    ['the first entries', { start: 0, end: 5 }, { before: 0, after: 950 }],
    ['entries in the middle', { start: 48, end: 57 }, { before: 480, after: 430 }],
    ['the last entries', { start: 94, end: 100 }, { before: 940, after: 0 }],
  ])('leaves room for the entries around %s', (_case, range, room) => {
    expect(spacers(tops, range)).toEqual(room);
  });
});

describe('entries outside a moved window', () => {
  // Columns: the window before, entries held outside it, the new window, the entries
  // still needed (playing, or holding the focus), then those kept and those taken out.
  it.each([
    [
      'scrolled past a playing one',
      { start: 10, end: 16 },
      [],
      { start: 30, end: 36 },
      [12],
      [12],
      [10, 11, 13, 14, 15],
    ],
    [
      'scrolled a little: only those that left count',
      { start: 10, end: 16 },
      [],
      { start: 13, end: 19 },
      [12],
      [12],
      [10, 11],
    ],
    [
      'further on: the held one stays',
      { start: 30, end: 33 },
      [12],
      { start: 60, end: 63 },
      [12],
      [12],
      [30, 31, 32],
    ],
    [
      'back over the held one: in the window again',
      { start: 30, end: 33 },
      [12],
      { start: 11, end: 14 },
      [12],
      [],
      [30, 31, 32],
    ],
    [
      'a held one no longer needed goes',
      { start: 30, end: 33 },
      [3, 12],
      { start: 30, end: 33 },
      [12],
      [12],
      [3],
    ],
    [
      'held on either side, in list order',
      { start: 10, end: 13 },
      [40],
      { start: 20, end: 23 },
      [40, 12],
      [12, 40],
      [10, 11],
    ],
    ['nothing drawn before', { start: 0, end: 0 }, [], { start: 0, end: 5 }, [], [], []],
  ])('%s', (_case, before, held, next, needed, kept, dropped) => {
    // Entries held earlier are placed before those of the old window, so 40 comes ahead of 12 in
    // the case held on either side, until the result is sorted.
    const outside = outsideOf(before, held, next, (index) => needed.includes(index));
    expect(outside).toEqual({ held: kept, dropped });
  });

  // Entries 3 to 5 are in both windows and must not be asked about; 0 to 2 leave, and 20 was held
  // outside.
  it('asks only about entries leaving the window or held outside it', () => {
    const asked: number[] = [];
    outsideOf({ start: 0, end: 6 }, [20], { start: 3, end: 9 }, (index) => {
      asked.push(index);
      return false;
    });
    expect(asked.sort((a, b) => a - b)).toEqual([0, 1, 2, 20]);
  });
});

describe('measured heights', () => {
  it('estimate the rest by their mean, counting a remeasured entry once', () => {
    const heights = new MeasuredHeights(76);
    expect(heights.estimate).toBe(76);
    const [a, b] = [{}, {}];
    heights.set(a, 60);
    heights.set(b, 100);
    expect(heights.estimate).toBe(80);
    // Remeasuring adds only the difference: the sum goes from 160 to 180, still over two entries,
    // giving 90.
    heights.set(a, 80);
    expect(heights.estimate).toBe(90);
    // Entries are told apart by identity, so a new empty object counts as never measured and gives
    // 0.
    expect([heights.get(a), heights.get({})]).toEqual([80, 0]);
  });

  // Counting such a height would pull the mean down, or turn it into NaN for every entry not yet
  // measured.
  it.each([0, -4, Number.NaN])('ignore a height of %d (an entry not laid out)', (height) => {
    const heights = new MeasuredHeights(76);
    heights.set('entry', height);
    expect(heights.get('entry')).toBe(0);
    expect(heights.estimate).toBe(76);
  });
});
