/*
 * Runs the sign-in entrance against replaced browser animations, since the order, the durations
 * and the ending are what matter, not the drawing. The first tests use animations that settle at
 * once and check the sequence, the logo's load or error, the callback and reduced motion. The last
 * ones use fake timers with animations that take their full time and can be cancelled, to follow a
 * page removed midway. The spies sit on shared prototypes and on window, so they are restored
 * after each test.
 */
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
    // The class is noted at the moment of the call, so "login-form intro-done" below also proves
    // that the form was marked before its fade began.
    steps.push([this.className, (options as KeyframeAnimationOptions).duration as number]);
    return { finished: Promise.resolve() } as unknown as Animation;
  });
  const page = document.querySelector<HTMLElement>('.page[data-name="home"]')!;
  const logo = page.querySelector<HTMLImageElement>('.home-logo')!;
  // An own property hides the image's built-in state, so runIntro has to wait for the load event.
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
  // An error starts the same entrance as a load, so the form is still reached.
  logo.dispatchEvent(new Event('error'));
  await settle();
  expect(page.querySelector('#fmLogin')!.classList.contains('intro-done')).toBe(true);
});

// Each row gives a function, not a promise, so a rejected promise exists only once animate is
// called and its rejection is handled by the entrance.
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
  // No settling is needed first: this path runs synchronously and does not wait for the logo,
  // which is marked as not loaded.
  expect(animate).not.toHaveBeenCalled();
  expect(page.querySelector('#fmLogin')!.classList.contains('intro-done')).toBe(true);
  expect(shown).toHaveBeenCalledTimes(1);
});

/** A stand-in for the browser's animations: each runs its time unless cancelled. */
function fakeAnimations() {
  const played: Array<{ target: string; cancelled: boolean }> = [];
  vi.spyOn(Element.prototype, 'animate').mockImplementation(function (
    this: Element,
    _frames,
    options,
  ) {
    // Only the first class is kept, since the form already carries "intro-done" by the time it is
    // animated.
    const seen = { target: this.className.split(' ')[0]!, cancelled: false };
    played.push(seen);
    let finish!: () => void;
    let abort!: (error: Error) => void;
    const finished = new Promise<void>((resolve, reject) => {
      finish = resolve;
      abort = reject;
    });
    const ends = setTimeout(finish, (options as KeyframeAnimationOptions).duration as number);
    const cancel = () => {
      // Without this the timer of a cancelled animation would still be pending when the test
      // counts timers at its end.
      clearTimeout(ends);
      seen.cancelled = true;
      // A cancelled browser animation rejects its finished promise with an AbortError; the
      // entrance has to absorb that and carry on to its end.
      abort(new DOMException('cancelled', 'AbortError'));
    };
    return { finished, cancel } as unknown as Animation;
  });
  return played;
}

// The number is the time in ms at which the page leaves. At 600 the 1500 ms logo fade is still
// running; at 2100 both logo steps are over (1500 + 500 = 2000) and the form is 100 ms into its
// fade; at 0 no step begins.
it.each([
  ['while the logo fades in', 600, [{ target: 'home-logo', cancelled: true }]],
  [
    'while the form fades in',
    2100,
    [
      { target: 'home-logo', cancelled: false },
      { target: 'home-logo', cancelled: false },
      { target: 'login-form', cancelled: true },
    ],
  ],
  ['before it starts', 0, []],
])(
  'once its page has left the document (%s), runs on by time alone and ends on time',
  async (_case, leavesAt, played) => {
    vi.useFakeTimers();
    try {
      loadStartDocument();
      const animations = fakeAnimations();
      const page = document.querySelector<HTMLElement>('.page[data-name="home"]')!;
      Object.defineProperty(page.querySelector('.home-logo')!, 'complete', { value: true });
      const shown = vi.fn();
      if (leavesAt === 0) page.remove();
      runIntro(page, shown);
      await vi.advanceTimersByTimeAsync(leavesAt);
      page.remove();
      // The whole entrance takes 1500 + 500 + 400 = 2400 ms, so this stops 1 ms short of the end:
      // leaving at 600 advances another 1799.
      await vi.advanceTimersByTimeAsync(2399 - leavesAt);
      // Nothing more is animated, and the form's end comes when it would have.
      expect(animations).toEqual(played);
      expect(shown).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(page.querySelector('#fmLogin')!.classList.contains('intro-done')).toBe(true);
      expect(shown).toHaveBeenCalledTimes(1);
      // Neither a cancelled step nor the final wait may leave a timer behind.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Runs even when an expectation fails, so later tests don't inherit the fake clock.
      vi.useRealTimers();
    }
  },
);
