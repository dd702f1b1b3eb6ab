import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadStartDocument, settle } from '../testing/harness.ts';
import { runIntro } from './intro.ts';
import { firstPagesOpened, pageOpened } from './pageOpening.ts';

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

describe('a page left before its entrance is over', () => {
  /** Animations that run until cancelled, noted by the element's first class. */
  function endlessAnimations() {
    const started: string[] = [];
    const cancelled: string[] = [];
    vi.spyOn(Element.prototype, 'animate').mockImplementation(function (this: Element) {
      const name = this.classList[0]!;
      started.push(name);
      let reject: (error: unknown) => void = () => undefined;
      const finished = new Promise<Animation>((_, fail) => (reject = fail));
      return {
        playState: 'running',
        finished,
        cancel: () => {
          cancelled.push(name);
          reject(new DOMException('cancelled', 'AbortError'));
        },
      } as unknown as Animation;
    });
    return { started, cancelled };
  }

  it.each([
    ['while the logo is fading in', true, ['home-logo'], ['home-logo']],
    ['before the logo has loaded', false, [], []],
  ])(
    '%s: the entrance ends there and the form is never told shown',
    async (_case, loaded, started, cancelled) => {
      loadStartDocument();
      firstPagesOpened();
      const animations = endlessAnimations();
      const diagnostics = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const page = document.querySelector<HTMLElement>('.page[data-name="home"]')!;
      const logo = page.querySelector<HTMLImageElement>('.home-logo')!;
      Object.defineProperty(logo, 'complete', { value: loaded });
      const shown = vi.fn();
      runIntro(page, shown);
      await settle();
      pageOpened();
      logo.dispatchEvent(new Event('load'));
      await settle();
      expect(animations).toEqual({ started, cancelled });
      expect(page.querySelector('#fmLogin')!.classList.contains('intro-done')).toBe(false);
      expect(shown).not.toHaveBeenCalled();
      expect(diagnostics).not.toHaveBeenCalled();
    },
  );
});
