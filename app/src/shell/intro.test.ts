import { afterEach, expect, it, vi } from 'vitest';
import { loadStartDocument, settle } from '../testing/harness.ts';
import { runIntro } from './intro.ts';

afterEach(() => vi.restoreAllMocks());

it('fades the logo in, moves it up, then fades the form in, once the logo has loaded', async () => {
  loadStartDocument();
  const steps: Array<[string, number]> = [];
  vi.spyOn(Element.prototype, 'animate').mockImplementation(function (
    this: Element,
    _frames,
    options,
  ) {
    steps.push([this.className, (options as KeyframeAnimationOptions).duration as number]);
    return { finished: Promise.resolve() } as unknown as Animation;
  });
  const page = document.querySelector<HTMLElement>('.page[data-name="home"]')!;
  const logo = page.querySelector<HTMLImageElement>('.home-logo')!;
  Object.defineProperty(logo, 'complete', { value: false });
  runIntro(page);
  await settle();
  expect(steps).toEqual([]);
  logo.dispatchEvent(new Event('load'));
  await settle();
  expect(steps).toEqual([
    ['home-logo', 1500],
    ['home-logo', 500],
    ['login-form intro-done', 400],
  ]);
});

it('shows the form all the same when the logo cannot load', async () => {
  loadStartDocument();
  vi.spyOn(Element.prototype, 'animate').mockImplementation(
    () => ({ finished: Promise.resolve() }) as unknown as Animation,
  );
  const page = document.querySelector<HTMLElement>('.page[data-name="home"]')!;
  const logo = page.querySelector<HTMLImageElement>('.home-logo')!;
  Object.defineProperty(logo, 'complete', { value: false });
  runIntro(page);
  logo.dispatchEvent(new Event('error'));
  await settle();
  expect(page.querySelector('#fmLogin')!.classList.contains('intro-done')).toBe(true);
});

it.each([
  ['once the form has faded in', () => Promise.resolve(), 1],
  ['not when the entrance is cut short', () => Promise.reject(new Error('aborted')), 0],
])('tells that the form shows %s', async (_case, finished, calls) => {
  loadStartDocument();
  vi.spyOn(Element.prototype, 'animate').mockImplementation(
    () => ({ finished: finished() }) as unknown as Animation,
  );
  const page = document.querySelector<HTMLElement>('.page[data-name="home"]')!;
  Object.defineProperty(page.querySelector('.home-logo')!, 'complete', { value: true });
  const shown = vi.fn();
  runIntro(page, shown);
  await settle();
  expect(shown).toHaveBeenCalledTimes(calls);
});

it('shows the form at once, with no animation, to whoever asks for less motion', async () => {
  loadStartDocument();
  const animate = vi.spyOn(Element.prototype, 'animate');
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query) => ({ matches: query.includes('reduce'), media: query }) as MediaQueryList,
  );
  const page = document.querySelector<HTMLElement>('.page[data-name="home"]')!;
  Object.defineProperty(page.querySelector('.home-logo')!, 'complete', { value: false });
  const shown = vi.fn();
  runIntro(page, shown);
  expect(animate).not.toHaveBeenCalled();
  expect(page.querySelector('#fmLogin')!.classList.contains('intro-done')).toBe(true);
  expect(shown).toHaveBeenCalledTimes(1);
});

/** A stand-in for the browser's animations: each runs until finished or paused. */
function fakeAnimations() {
  const played: Array<{ target: string; paused: boolean; finished: boolean }> = [];
  vi.spyOn(Element.prototype, 'animate').mockImplementation(function (
    this: Element,
    _frames,
    options,
  ) {
    const duration = (options as KeyframeAnimationOptions).duration as number;
    const startedAt = Date.now();
    const seen = { target: this.className.split(' ')[0]!, paused: false, finished: false };
    played.push(seen);
    let finish!: () => void;
    const finished = new Promise<void>((resolve) => (finish = resolve));
    let pausedAt: number | null = null;
    const ends = setTimeout(() => animation.finish(), duration);
    const animation = {
      finished,
      effect: { getComputedTiming: () => ({ endTime: duration }) },
      get currentTime() {
        return (pausedAt ?? Date.now()) - startedAt;
      },
      pause() {
        clearTimeout(ends);
        pausedAt = Date.now();
        seen.paused = true;
      },
      finish() {
        seen.finished = true;
        finish();
      },
    };
    return animation as unknown as Animation;
  });
  return played;
}

it('runs on by time alone, drawing nothing, once its page has left the document', async () => {
  vi.useFakeTimers();
  try {
    loadStartDocument();
    const played = fakeAnimations();
    const page = document.querySelector<HTMLElement>('.page[data-name="home"]')!;
    Object.defineProperty(page.querySelector('.home-logo')!, 'complete', { value: true });
    const shown = vi.fn();
    runIntro(page, shown);
    await vi.advanceTimersByTimeAsync(600);
    page.remove();
    await vi.advanceTimersByTimeAsync(0);
    // The fade that was playing holds still and ends on time; the steps after it never play.
    expect(played).toEqual([{ target: 'home-logo', paused: true, finished: false }]);
    await vi.advanceTimersByTimeAsync(899);
    expect(played[0]!.finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(played[0]!.finished).toBe(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(page.querySelector('#fmLogin')!.classList.contains('intro-done')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.querySelector('#fmLogin')!.classList.contains('intro-done')).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(played.map(({ target, paused }) => [target, paused])).toEqual([
      ['home-logo', true],
      ['home-logo', true],
      ['login-form', true],
    ]);
    expect(shown).toHaveBeenCalledTimes(1);
  } finally {
    vi.useRealTimers();
  }
});
