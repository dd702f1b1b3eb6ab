import { log } from '../platform/log.ts';

/** The sign-in page's entrance: logo fades in, moves up, then the form fades in. */
export const INTRO = { logoFadeMs: 1500, logoMoveMs: 500, formFadeMs: 400, logoTopPx: 50 } as const;

/** `onShown` runs once the form has faded in (not when the intro is cut short). */
export function runIntro(page: HTMLElement, onShown?: () => void): void {
  const logo = page.querySelector<HTMLImageElement>('.home-logo');
  const form = page.querySelector<HTMLElement>('#fmLogin');
  if (!logo || !form) return;
  // Whoever asks for less motion gets the form at once, the logo already in its place.
  if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
    settleAtOnce(page, logo, form);
    onShown?.();
    return;
  }
  const start = () =>
    void animate(page, logo, form).then(onShown, (error: unknown) =>
      log('sign-in entrance cut short', error),
    );
  // A logo that cannot load must not keep the sign-in form hidden, so a
  // broken picture counts as loaded.
  if (logo.complete) {
    start();
  } else {
    logo.addEventListener('load', start, { once: true });
    logo.addEventListener('error', start, { once: true });
  }
}

function settleAtOnce(page: HTMLElement, logo: HTMLElement, form: HTMLElement): void {
  logo.style.opacity = '1';
  logo.style.top = `${INTRO.logoTopPx}px`;
  logo.style.transform = 'translate(-50%, 0)';
  form.style.opacity = '1';
  form.classList.add('intro-done');
  page.classList.add('intro-done');
}

/** From the logo's first frame to the form fully shown. */
const ENTRANCE_MS = INTRO.logoFadeMs + INTRO.logoMoveMs + INTRO.formFadeMs;

interface Step {
  target: HTMLElement;
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  before?: () => void;
}

async function animate(page: HTMLElement, logo: HTMLElement, form: HTMLElement): Promise<void> {
  const fill = 'forwards' as const;
  const steps: Step[] = [
    {
      target: logo,
      keyframes: [{ opacity: 0.01 }, { opacity: 1 }],
      options: { duration: INTRO.logoFadeMs, fill },
    },
    {
      target: logo,
      keyframes: [
        { top: '50%', transform: 'translate(-50%, -50%)' },
        { top: `${INTRO.logoTopPx}px`, transform: 'translate(-50%, 0)' },
      ],
      options: { duration: INTRO.logoMoveMs, fill, easing: 'ease-out' },
    },
    {
      target: form,
      keyframes: [{ opacity: 0 }, { opacity: 1 }],
      options: { duration: INTRO.formFadeMs, fill },
      before: () => {
        form.classList.add('intro-done');
        page.classList.add('intro-done');
      },
    },
  ];
  const endsAt = performance.now() + ENTRANCE_MS;
  const leaving = whenGone(page);
  try {
    for (const { target, keyframes, options, before } of steps) {
      if (!page.isConnected) break;
      before?.();
      const animation = target.animate(keyframes, options);
      const finished = animation.finished.then(() => false);
      if (await Promise.race([finished, leaving.promise])) {
        finished.catch(() => undefined);
        animation.cancel();
      }
    }
  } finally {
    leaving.stop();
  }
  if (page.isConnected) return;
  // A stored session went on to the welcome screen and took this page out: the rest of the
  // entrance runs by time alone, in one wait. Animations on a page out of the document would
  // still have the browser draw a frame on the main thread for every tick.
  await new Promise((resolve) => window.setTimeout(resolve, endsAt - performance.now()));
  settleAtOnce(page, logo, form);
}

/** Resolves to true once `page` is out of the document (at once if it is already). */
function whenGone(page: HTMLElement): { promise: Promise<true>; stop(): void } {
  let gone!: () => void;
  const promise = new Promise<true>((resolve) => (gone = () => resolve(true)));
  const watcher = new MutationObserver(() => {
    if (page.isConnected) return;
    watcher.disconnect();
    gone();
  });
  if (!page.isConnected || !page.parentNode) gone();
  else watcher.observe(page.parentNode, { childList: true });
  return { promise, stop: () => watcher.disconnect() };
}
