/*
 * Drives the paged list through fake time and a hand-built page, checking how many entries each
 * scroll pause adds and when the list ends. `beforeEach` puts in an app whose renderer records
 * each request in `draws` and writes plain `li` elements, so a test can read either the request or
 * the page. A load takes two steps of the clock: `pause` lets the scroll debounce run out, then
 * `LOAD_DELAY_MS` must pass before the entries are drawn. The list module keeps its state between
 * tests, so each test begins by starting a list of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApplicationObject } from '../app/application.ts';
import type { RenderRequest } from '../render/templateRenderer.ts';
import { setApp } from '../app/globals.ts';
import { installListSearch } from '../shell/listSearch.ts';
import { iScroll, LOAD_DELAY_MS, resetScroll, SCROLL_PAUSE_MS } from './pagedList.ts';

let draws: RenderRequest[];
let stopInfiniteScroll: ReturnType<typeof vi.fn>;
let logged: string[];

const list = (n: number, prefix = 'e') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
/**
 * Each draw carries the whole list shown so far, so the last request alone tells what is on
 * screen.
 */
const shown = () => (draws.at(-1)?.j ?? []) as string[];
/**
 * Both classes are asked for because the module removes the marker by one class after a load and
 * by the other when the list ends.
 */
const marker = () => document.querySelector('.infinit .wpreloader.infinite-scroll-preloader');
const container = () => document.querySelector('.infinite-scroll')!;
const start = (source: string[], ip: number, max = 9999) =>
  iScroll({ source, ip, max, t: 'publicaciones', scrollList: '.avisos-list ul' });

/** A burst of scrolling and the quiet spell that makes it a pause. */
function pause(): void {
  container().dispatchEvent(new Event('scroll'));
  container().dispatchEvent(new Event('scroll'));
  vi.advanceTimersByTime(SCROLL_PAUSE_MS);
}

beforeEach(() => {
  vi.useFakeTimers();
  draws = [];
  logged = [];
  stopInfiniteScroll = vi.fn();
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
  setApp({
    template: {
      render: (request: RenderRequest) => {
        draws.push(request);
        const target = document.querySelector(request.s);
        target?.replaceChildren(
          ...(request.j as string[]).map((text) => {
            const entry = document.createElement('li');
            entry.textContent = text;
            return entry;
          }),
        );
        return Promise.resolve();
      },
    },
    ui: { stopInfiniteScroll },
  } as unknown as ApplicationObject);
  // New markup gives each test a container the module has not met, so its scroll listeners are
  // attached again; a container kept from an earlier test would be skipped as already watched.
  document.body.innerHTML =
    '<form class="searchbar" data-search-list=".avisos-list"><input type="search" /></form>' +
    '<div class="contenedor infinite-scroll"><div class="list avisos-list infinit"><ul></ul></div></div>';
});

afterEach(() => {
  // Drops a load still waiting from this test, which would otherwise act on the shared list state.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('paging', () => {
  it.each([
    ['35 entries on a phone', 35, 10, [10, 21, 35]],
    ['35 entries on a tablet', 35, 20, [20, 35]],
    ['10 media cards', 10, 3, [3, 7, 10]],
    ['30 media cards', 30, 3, [3, 7, 13, 25, 30]],
  ])('%s grow by the doubling bound, then end', (_name, size, ip, counts) => {
    const source = list(size);
    start(source, ip);
    expect(draws[0]).toMatchObject({ s: '.avisos-list ul', t: 'publicaciones', bclear: true });
    // The first count is the page that `start` drew. With 35 entries and a page of 10, the bound
    // doubles to 20 and includes its own index, so 21 are shown; the next bound, 40, is cut to the
    // 35 there are.
    for (const count of counts.slice(1)) {
      pause();
      expect(marker()).not.toBeNull();
      vi.advanceTimersByTime(LOAD_DELAY_MS);
      expect(marker()).toBeNull();
      // Every draw holds all entries shown so far: none left out, none repeated.
      expect(shown()).toEqual(source.slice(0, count));
    }
    expect(shown()).toEqual(source);
    const drawsBefore = draws.length;
    pause();
    expect(marker()).toBeNull();
    expect(stopInfiniteScroll).toHaveBeenCalledWith('.infinite-scroll');
    vi.advanceTimersByTime(LOAD_DELAY_MS * 2);
    expect(draws).toHaveLength(drawsBefore);
  });

  it.each([
    ['empty', 0],
    ['shorter than a page', 7],
  ])('a %s list shows everything at once and ignores pauses', (_name, size) => {
    // Fewer entries than a page make the module leave a pause at once, before any marker, load or
    // end of list.
    start(list(size), 10);
    expect(shown()).toHaveLength(size);
    pause();
    expect(marker()).toBeNull();
    vi.advanceTimersByTime(LOAD_DELAY_MS);
    expect(draws).toHaveLength(1);
    expect(stopInfiniteScroll).not.toHaveBeenCalled();
    expect(logged).not.toContain('DONE!');
  });

  it('a list of exactly one page ends at the first pause without adding anything', () => {
    start(list(10), 10);
    pause();
    expect(stopInfiniteScroll).toHaveBeenCalled();
    vi.advanceTimersByTime(LOAD_DELAY_MS);
    expect(draws).toHaveLength(1);
    expect(shown()).toHaveLength(10);
  });

  it('ignores pauses during the delay', () => {
    start(list(100), 10);
    pause();
    expect(logged.filter((l) => l === 'DONE!')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    // Were this pause counted, the bound would double again to 40 and the waiting load would show
    // 41 entries instead of 21.
    pause();
    vi.advanceTimersByTime(LOAD_DELAY_MS);
    expect(shown()).toHaveLength(21);
    expect(logged.filter((l) => l === 'DONE!')).toHaveLength(1);
  });

  it('stops at the cap after the load that passed it', () => {
    start(list(40), 10, 15);
    pause();
    vi.advanceTimersByTime(LOAD_DELAY_MS);
    expect(shown()).toHaveLength(21);
    // 21 shown is past the cap of 15, yet below the 40 available, so this pause still sets the
    // marker and a timer; the cap is looked at when that load runs.
    pause();
    expect(marker()).not.toBeNull();
    vi.advanceTimersByTime(LOAD_DELAY_MS);
    expect(marker()).toBeNull();
    expect(stopInfiniteScroll).toHaveBeenCalled();
    expect(shown()).toHaveLength(21);
  });
});

describe('restarts', () => {
  it('a pending load continues the restarted list up to its own bound', () => {
    start(list(35, 'old'), 10);
    pause();
    // The restart sets the bound back to 10, and the old timer then adds index 10 alone, which
    // makes 11 entries.
    resetScroll({ source: list(50, 'new'), ip: 10, max: 9999, t: 'multimedia', scrollList: '.x' });
    expect(shown()).toEqual(list(10, 'new'));
    vi.advanceTimersByTime(LOAD_DELAY_MS);
    expect(draws.at(-1)).toMatchObject({ t: 'multimedia', s: '.x' });
    expect(shown()).toEqual(list(11, 'new'));
    expect(marker()).toBeNull();
  });

  it('watching the same container again still loads once per pause', () => {
    start(list(35), 10);
    start(list(35), 10);
    pause();
    vi.advanceTimersByTime(LOAD_DELAY_MS);
    expect(shown()).toHaveLength(21);
    expect(logged.filter((l) => l === 'DONE!')).toHaveLength(1);
  });

  it('logs "SCROLLING!" once per burst that follows a quiet spell', () => {
    start(list(5), 10);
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
    // The async form also lets promises settle: the search is applied again in the `then` of the
    // render, after the timer itself has run.
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS);
    const visible = [...document.querySelectorAll('.avisos-list li:not(.hidden-by-searchbar)')];
    // Of e0 to e20, the text "e1" is found in e1 and in e10 to e19.
    expect(visible.map((entry) => entry.textContent)).toEqual(['e1', ...list(10, 'e1')]);
  });
});
