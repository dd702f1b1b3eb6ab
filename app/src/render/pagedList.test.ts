/*
 * Checks how a paged list grows, restarts, is searched and, when long, is drawn as a window, by
 * driving the real list code with scroll events and fake time. That code keeps its state at module
 * level, so each case calls start(), which resets the state and watches the container built for
 * the case. Lists of up to WINDOW_FROM entries are drawn through the stubbed
 * templateRenderer.render, which records requests in draws and fills the page; longer ones use the
 * mocked template and leave draws untouched. Synchronous timer steps leave promise work waiting,
 * so queued drawings need the async ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { templateRenderer, type RenderRequest } from './templateRenderer.ts';
import { installListSearch } from '../shell/listSearch.ts';
import {
  ENTRIES_PER_WRITE,
  iScroll,
  LOAD_DELAY_MS,
  resetScroll,
  SCROLL_PAUSE_MS,
  WINDOW_FROM,
} from './pagedList.ts';

// A windowed list writes its entries itself, from the template's markup.
vi.mock('./templates.ts', () => ({
  // The lookup stays a promise, so the first drawing with a given template name lands only after
  // microtasks have run; later windowed drawings find the template kept under its name.
  templateNamed: () =>
    Promise.resolve((items: unknown[]) => items.map((item) => `<li>${String(item)}</li>`).join('')),
}));

let draws: RenderRequest[];
let logged: string[];

/**
 * A prefix ending in a digit names a run a search should find: list(5, 'e3') gives e30 to e34.
 */
const list = (n: number, prefix = 'e') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
/** The entries on the page, as the user sees them. */
const shown = () => [...document.querySelectorAll('.avisos-list li')].map((li) => li.textContent);
const marker = () => document.querySelector('.infinit .wpreloader.infinite-scroll-preloader');
const container = () => document.querySelector('.infinite-scroll')!;
const start = (source: string[], ip: number, max = 9999) =>
  iScroll({ source, ip, max, t: 'publicaciones', scrollList: '.avisos-list ul' });

/** A burst of scrolling and the quiet spell that makes it a pause. */
function pause(): void {
  // Both events fall within one debounce, so the list's pause handler runs once, SCROLL_PAUSE_MS
  // after the second. The synchronous advance runs no promise callbacks, so a drawing queued
  // earlier is still queued afterwards.
  container().dispatchEvent(new Event('scroll'));
  container().dispatchEvent(new Event('scroll'));
  vi.advanceTimersByTime(SCROLL_PAUSE_MS);
}

beforeEach(() => {
  vi.useFakeTimers();
  draws = [];
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
  // Fills the page before returning its promise, which is why a case can read the first page
  // straight after start() when no other drawing is pending.
  vi.spyOn(templateRenderer, 'render').mockImplementation((request: RenderRequest) => {
    draws.push(request);
    const entries = (request.j as string[]).map((text) => {
      const entry = document.createElement('li');
      entry.textContent = text;
      return entry;
    });
    for (const target of document.querySelectorAll(request.s)) {
      if (request.bclear) target.replaceChildren(...entries);
      else target.append(...entries);
    }
    return Promise.resolve();
  });
  // A new container is not yet among the elements the list code watches, so start() attaches its
  // listeners to it. The empty search input keeps a restart from sending an input event.
  document.body.innerHTML =
    '<form class="searchbar" data-search-list=".avisos-list"><input type="search" /></form>' +
    '<div class="contenedor infinite-scroll"><div class="list avisos-list infinit"><ul></ul></div></div>';
});

afterEach(async () => {
  // Lets a list's writes still under way finish, so the next case starts clean.
  await vi.runAllTimersAsync();
  vi.clearAllTimers();
  vi.useRealTimers();
  // Restored last: a write that finishes during the timer run above must still meet the stubbed
  // render.
  vi.restoreAllMocks();
});

describe('paging', () => {
  // The bound starts at the page size, doubles at each pause and includes its own index. With 35
  // entries and pages of 10, the bound 20 adds indexes 10 to 20, making 21 shown; the bound 40 is
  // cut to the last index, 34, making 35.
  it.each([
    ['35 entries on a phone', 35, 10, [10, 21, 35]],
    ['35 entries on a tablet', 35, 20, [20, 35]],
    ['10 media cards', 10, 3, [3, 7, 10]],
    ['30 media cards', 30, 3, [3, 7, 13, 25, 30]],
    // Loads of up to 160 entries, the larger ones written over more than one task.
    ['400 entries on a phone', 400, 10, [10, 21, 41, 81, 161, 321, 400]],
  ])('%s grow by the doubling bound, then end', async (_name, size, ip, counts) => {
    const source = list(size);
    start(source, ip);
    expect(draws[0]).toMatchObject({ s: '.avisos-list ul', t: 'publicaciones', bclear: true });
    const firstEntry = document.querySelector('.avisos-list li');
    // Dropping the first page from counts makes load the index of the count before this one: in
    // the first case load 0 goes with count 21, and counts[0] is 10, where the new entries begin.
    for (const [load, count] of counts.slice(1).entries()) {
      const drawsBefore = draws.length;
      pause();
      expect(marker()).not.toBeNull();
      await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS);
      // The marker goes in the task that starts the drawing, not when the drawing ends. The step
      // from 161 to 321 needs writes of 50, 50, 50 and 10, and the marker is gone before the last
      // of them.
      expect(marker()).toBeNull();
      // The rest of a large load, in the tasks that follow.
      await vi.runAllTimersAsync();
      // Each load writes only its new entries after those drawn, a bounded number per
      // task: none left out, none repeated.
      const writes = draws.slice(drawsBefore);
      expect(writes.every((w) => !w.bclear && (w.j as string[]).length <= ENTRIES_PER_WRITE)).toBe(
        true,
      );
      expect(writes.flatMap((w) => w.j as string[])).toEqual(source.slice(counts[load], count));
      expect(shown()).toEqual(source.slice(0, count));
    }
    // Nothing drawn earlier was rebuilt.
    expect(document.querySelector('.avisos-list li')).toBe(firstEntry);
    expect(shown()).toEqual(source);
    // Drawn whole, as a list of that length always was.
    expect(document.querySelector('[aria-setsize]')).toBeNull();
    const drawsBefore = draws.length;
    // With the whole source shown, the pause handler puts the marker up and takes it down within
    // one call, and sets no load timer.
    pause();
    expect(marker()).toBeNull();
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS * 2);
    expect(draws).toHaveLength(drawsBefore);
  });

  it.each([
    ['empty', 0],
    ['shorter than a page', 7],
  ])('a %s list shows everything at once and ignores pauses', async (_name, size) => {
    start(list(size), 10);
    expect(shown()).toHaveLength(size);
    // Fewer entries than the page size stop the pause handler before it shows a marker or logs.
    pause();
    expect(marker()).toBeNull();
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS);
    // The single request is the first page. Even an empty list makes it, since the write loop runs
    // its body once before testing whether more is left.
    expect(draws).toHaveLength(1);
    expect(logged).not.toContain('DONE!');
  });

  it('a list of exactly one page ends at the first pause without adding anything', async () => {
    start(list(10), 10);
    // Ten shown is not below the page size of 10, so this pause gets past the check that stops
    // shorter lists and ends at the next one, where lastIndex 10 meets the source length.
    pause();
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS);
    expect(draws).toHaveLength(1);
    expect(shown()).toHaveLength(10);
  });

  it('ignores pauses during the delay', async () => {
    start(list(100), 10);
    pause();
    expect(logged.filter((l) => l === 'DONE!')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    // This pause comes while the load is pending, so it must not double the bound again: a bound
    // of 40 would show 41 entries instead of 21.
    pause();
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS);
    expect(shown()).toHaveLength(21);
    expect(logged.filter((l) => l === 'DONE!')).toHaveLength(1);
  });

  it('stops at the cap after the load that passed it', async () => {
    start(list(40), 10, 15);
    pause();
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS);
    // The cap is tested when a load begins and does not trim it: lastIndex 10 is below 15, so the
    // load runs to 21. The next load finds 21 past the cap and only removes the marker.
    expect(shown()).toHaveLength(21);
    pause();
    expect(marker()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS);
    expect(marker()).toBeNull();
    expect(shown()).toHaveLength(21);
  });
});

describe('restarts', () => {
  const restart = (source: string[], t = 'publicaciones') =>
    resetScroll({ source, ip: 10, max: 9999, t, scrollList: '.avisos-list ul' });

  it('a pending load continues the restarted list up to its own bound', async () => {
    start(list(35, 'old'), 10);
    pause();
    restart(list(50, 'new'), 'multimedia');
    // The restart's drawing is queued behind the old list's, whose promise has not settled yet;
    // this lets both finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(list(10, 'new'));
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS);
    // The restart set the bound back to 10 without cancelling the timer, so the load adds just
    // index 10, with the template and source current when it fires.
    expect(draws.at(-1)).toMatchObject({ t: 'multimedia', bclear: false, j: ['new10'] });
    expect(shown()).toEqual(list(11, 'new'));
    expect(marker()).toBeNull();
  });

  it.each([
    ['a refresh of the same screen', () => restart(list(35, 'fresh'))],
    ['another screen', () => start(list(35, 'fresh'), 10)],
  ])('%s replaces everything shown with its first page', async (_case, again) => {
    start(list(35), 10);
    pause();
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS);
    expect(shown()).toHaveLength(21);
    again();
    await vi.advanceTimersByTimeAsync(0);
    expect(draws.at(-1)?.bclear).toBe(true);
    expect(shown()).toEqual(list(10, 'fresh'));
  });

  it('a restart while a large load is still being written drops the rest of it', async () => {
    start(list(400, 'old'), 10);
    // Four loads take the list through 21, 41 and 81 to 161, so the next one adds 160 entries, too
    // many for one write.
    for (let load = 0; load < 4; load++) {
      pause();
      await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS);
      await vi.runAllTimersAsync();
    }
    expect(shown()).toHaveLength(161);
    pause();
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS);
    // The first write of the 160 new entries is in; the restart comes before the second.
    expect(shown()).toHaveLength(161 + ENTRIES_PER_WRITE);
    // The restart raises the generation number, which the old drawing compares after each wait
    // between writes. Its own first page waits for that drawing to stop, then clears what was
    // written.
    restart(list(50, 'new'));
    await vi.runAllTimersAsync();
    expect(shown()).toEqual(list(10, 'new'));
  });

  it('a load whose list was drawn into a page since replaced draws all it shows there', async () => {
    start(list(35), 10);
    pause();
    // The list code notes which elements it drew into only after the render promise settles.
    // Swapping the list before then would make it note the new, empty one and append to it.
    await vi.advanceTimersByTimeAsync(0);
    // The same screen opened again: a fresh, empty list under the same selector.
    document.querySelector('.avisos-list ul')!.replaceWith(document.createElement('ul'));
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS);
    expect(draws.at(-1)?.bclear).toBe(true);
    expect(shown()).toEqual(list(21));
  });

  it('watching the same container again still loads once per pause', async () => {
    start(list(35), 10);
    // The second start resets the list but adds no listeners, because the container is already
    // watched.
    start(list(35), 10);
    pause();
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS);
    expect(shown()).toHaveLength(21);
    expect(logged.filter((l) => l === 'DONE!')).toHaveLength(1);
  });

  it('logs "SCROLLING!" once per burst that follows a quiet spell', () => {
    start(list(5), 10);
    // This log fires at the leading edge of a burst: the event here logs, the one 100 ms later
    // belongs to the same burst, and the one after SCROLL_PAUSE_MS of quiet logs again.
    container().dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(100);
    container().dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(SCROLL_PAUSE_MS);
    container().dispatchEvent(new Event('scroll'));
    expect(logged.filter((l) => l === 'SCROLLING!')).toHaveLength(2);
  });
});

describe('with a search under way', () => {
  it('a load keeps the search applied to the entries it draws', async () => {
    installListSearch();
    start(list(35), 10);
    const input = document.querySelector('input')!;
    input.value = 'e1';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    pause();
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS);
    // Of the eleven matches, e1 and e10 to e19, only e1 was on the first page; the rest come from
    // the whole source, as a pause during a search starts no load.
    const visible = [...document.querySelectorAll('.avisos-list li:not(.hidden-by-searchbar)')];
    expect(visible.map((entry) => entry.textContent)).toEqual(['e1', ...list(10, 'e1')]);
  });
});

describe('search over every entry', () => {
  const type = (text: string) => {
    const input = document.querySelector('input')!;
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const noResults = () => document.querySelector<HTMLElement>('.search-empty');

  beforeEach(() => installListSearch());

  it.each([
    ['an entry beyond the first page', 'e3', ['e3', ...list(5, 'e3')]],
    ['letter case and accents do not count', 'É34', ['e34']],
    ['nothing', 'zz', []],
  ])('finds %s', async (_case, query, found) => {
    start(list(35), 10);
    type(query);
    await vi.runAllTimersAsync();
    expect(shown()).toEqual(found);
    // The message element may not exist until a search comes up empty, so a missing one counts as
    // hidden.
    expect(noResults()?.hidden ?? true).toBe(found.length > 0);
    if (found.length === 0) expect(noResults()?.textContent).toBe('Sin resultados');
  });

  it('draws many matches in small batches', async () => {
    start(list(200), 10);
    // Forgets the first page's request, leaving just the search's: 200 matches need at least four
    // writes.
    draws = [];
    type('e');
    await vi.runAllTimersAsync();
    expect(shown()).toHaveLength(200);
    expect(draws.every((d) => (d.j as unknown[]).length <= ENTRIES_PER_WRITE)).toBe(true);
  });

  it('clearing restores the paged list where it was, a load made meanwhile included', async () => {
    start(list(35), 10);
    pause();
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS);
    container().scrollTop = 120;
    // Schedules the load from 21 to 35 entries before the search starts. When it fires, the query
    // is set, so it extends the pages without drawing them.
    pause();
    type('e3');
    // Neither the load scheduled before the search nor a pause during it draws over the matches.
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS);
    pause();
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS);
    expect(shown()).toEqual(['e3', ...list(5, 'e3')]);
    expect(marker()).toBeNull();

    type('');
    await vi.runAllTimersAsync();
    expect(shown()).toEqual(list(35));
    // The offset was saved when the query first became non-empty, before the search scrolled the
    // container to the top.
    expect(container().scrollTop).toBe(120);
    expect(noResults()?.hidden ?? true).toBe(true);
  });
});

describe('a list longer than a window', () => {
  const type = (text: string) => {
    const input = document.querySelector('input')!;
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  /** What a screen reader hears of the entries drawn: their places and the list's size. */
  const heard = () =>
    [...document.querySelectorAll('.avisos-list li')].map(
      (li) => `${li.getAttribute('aria-posinset')}/${li.getAttribute('aria-setsize')}`,
    );
  const source = list(2000);

  beforeEach(() => installListSearch());

  it('grows by the same pages and bounds, drawing only a window of what it shows', async () => {
    // Guards the fixture: with a higher threshold the list would be drawn whole and the case would
    // test the wrong path.
    expect(source.length).toBeGreaterThan(WINDOW_FROM);
    start(source, 10);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(source.slice(0, 10));
    expect(heard()).toEqual(list(10).map((_, i) => `${i + 1}/10`));
    // The last bound, 2560, is cut to index 1999, hence 2000 and not 2561.
    for (const count of [21, 41, 81, 161, 321, 641, 1281, 2000]) {
      pause();
      expect(marker()).not.toBeNull();
      // One millisecond short of the delay the entries must still carry the old list size; the
      // next step fires the load.
      await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS - 1);
      expect(heard()[0]).not.toBe(`1/${count}`);
      await vi.advanceTimersByTimeAsync(1);
      expect(marker()).toBeNull();
      const drawn = shown();
      // The first entries, in order, numbered in a list of all those shown.
      expect(drawn).toEqual(source.slice(0, drawn.length));
      expect(heard()).toEqual(drawn.map((_, i) => `${i + 1}/${count}`));
      expect(drawn.length).toBeLessThan(40);
    }
    pause();
    expect(marker()).toBeNull();
  });

  it.each([
    ['the last entry', 'e1999', ['e1999']],
    ['many entries, windowed', 'e19', ['e19', ...list(10, 'e19')]],
    ['nothing', 'zz', []],
  ])('a search finds %s among every entry, not just those shown', async (_case, query, first) => {
    start(source, 10);
    type(query);
    await vi.runAllTimersAsync();
    const drawn = shown();
    expect(drawn.slice(0, first.length)).toEqual(first);
    expect(drawn.length).toBeLessThan(40);
    // Counted apart from the list code: e19 matches itself, e190 to e199 and e1900 to e1999, so
    // the first entry must read 1/111 though fewer than 40 are drawn.
    const matches = source.filter((entry) => entry.includes(query)).length;
    if (matches > 0) expect(heard()[0]).toBe(`1/${matches}`);
    else expect(document.querySelector('.search-empty')?.textContent).toBe('Sin resultados');

    type('');
    await vi.runAllTimersAsync();
    expect(shown()).toEqual(source.slice(0, 10));
    expect(heard()).toEqual(list(10).map((_, i) => `${i + 1}/10`));
    expect(document.querySelector<HTMLElement>('.search-empty')?.hidden ?? true).toBe(true);
  });

  it('a restart with a short list draws it whole again', async () => {
    start(source, 10);
    // Lets the windowed drawing land; a restart before a pending template lookup ends would drop
    // it, leaving no window to undo.
    await vi.advanceTimersByTimeAsync(0);
    const restart = list(35, 'short');
    resetScroll({
      source: restart,
      ip: 10,
      max: 9999,
      t: 'publicaciones',
      scrollList: '.avisos-list ul',
    });
    await vi.runAllTimersAsync();
    expect(shown()).toEqual(restart.slice(0, 10));
    // Missing attributes read as null, so this demands that no numbering is left from the window.
    expect(heard().every((place) => place === 'null/null')).toBe(true);
    expect(document.querySelector<HTMLElement>('.avisos-list ul')!.style.paddingBottom).toBe('');
  });
});
