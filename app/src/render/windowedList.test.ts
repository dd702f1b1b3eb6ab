import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetHeights, showWindowed, unwindow } from './windowedList.ts';

/** Every entry is this high; the view is the window's height. */
const ROW = 76;
const VIEW = 760;
const entries = Array.from({ length: 2000 }, (_, i) => `e${i}`);
const template = (items: unknown) =>
  (items as string[]).map((item) => `<li><a href="#${item}">${item}</a></li>`).join('');

const scroller = () => document.querySelector<HTMLElement>('.infinite-scroll')!;
const list = () => document.querySelector<HTMLElement>('.avisos-list ul')!;
/** Indices of the entries in the page, as their numbers in the whole list say. */
const drawn = () =>
  [...list().children].map((entry) => Number(entry.getAttribute('aria-posinset')) - 1);
const texts = () => [...list().children].map((entry) => entry.textContent);

/**
 * A layout for the test DOM: entries stacked one row each below the list's top padding,
 * the scroller a view of VIEW pixels scrolled by its own offset.
 */
function layOut(): void {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const view = scroller();
    const top = -view.scrollTop;
    const padding = parseFloat(list().style.paddingTop || '0');
    if (this === view) return new DOMRect(0, 0, 390, VIEW);
    if (this === list()) return new DOMRect(0, top, 390, padding + list().children.length * ROW);
    const index = [...list().children].indexOf(this);
    return index < 0 ? new DOMRect() : new DOMRect(0, top + padding + index * ROW, 390, ROW);
  });
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(VIEW);
}

/** The entries in or partly in the view, by index. */
function inView(): number[] {
  const first = Math.floor(scroller().scrollTop / ROW);
  const last = Math.ceil((scroller().scrollTop + VIEW) / ROW) - 1;
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  document.body.innerHTML =
    '<div class="page-content infinite-scroll"><div class="list avisos-list"><ul></ul></div></div>';
  layOut();
  forgetHeights();
});

afterEach(() => {
  unwindow(list());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a scroll in a windowed list', () => {
  it.each([
    ['down past the entries drawn', 0, 3000],
    ['back up to entries taken out', 6000, 4000],
    ['far away at once', 0, 60_000],
  ])(
    '%s: its frame draws what comes into view, the entries around it follow in the next task',
    async (_case, from, to) => {
      scroller().scrollTop = from;
      showWindowed(list(), entries, template);
      await vi.runAllTimersAsync();
      expect(drawn()).toEqual(expect.arrayContaining(inView()));
      const settled = drawn();

      scroller().scrollTop = to;
      scroller().dispatchEvent(new Event('scroll'));
      vi.advanceTimersToNextFrame();
      // In view at once, numbered in the whole list, in order.
      expect(drawn()).toEqual(expect.arrayContaining(inView()));
      expect(drawn()).toEqual([...drawn()].sort((a, b) => a - b));
      expect(texts()).toEqual(drawn().map((index) => `e${index}`));
      const far = Math.abs(to - from) > settled.length * ROW;
      // Nothing is taken out in that frame unless the view left every entry drawn.
      if (!far) expect(drawn()).toEqual(expect.arrayContaining(settled));
      const first = drawn();

      await vi.runAllTimersAsync();
      // Then the window around the view, and only it: the entries left behind go.
      expect(drawn()).toEqual(expect.arrayContaining(inView()));
      expect(drawn()[0]).toBeLessThan(inView()[0]!);
      expect(drawn().at(-1)).toBeGreaterThan(inView().at(-1)!);
      expect(drawn().length).toBeLessThan(VIEW / ROW + 2 * Math.ceil(VIEW / 2 / ROW) + 3);
      expect(drawn()).not.toEqual(first);
      expect(list().querySelector('li')!.getAttribute('aria-setsize')).toBe('2000');
    },
  );

  it('draws nothing in its frame while the view stays within the entries drawn', async () => {
    showWindowed(list(), entries, template);
    await vi.runAllTimersAsync();
    const settled = [...list().children];
    scroller().scrollTop = ROW;
    scroller().dispatchEvent(new Event('scroll'));
    vi.advanceTimersToNextFrame();
    expect([...list().children]).toEqual(settled);
  });
});
