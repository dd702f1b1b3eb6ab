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

async function animate(page: HTMLElement, logo: HTMLElement, form: HTMLElement): Promise<void> {
  const fill = 'forwards' as const;
  await step(page, logo, [{ opacity: 0.01 }, { opacity: 1 }], {
    duration: INTRO.logoFadeMs,
    fill,
  });
  await step(
    page,
    logo,
    [
      { top: '50%', transform: 'translate(-50%, -50%)' },
      { top: `${INTRO.logoTopPx}px`, transform: 'translate(-50%, 0)' },
    ],
    { duration: INTRO.logoMoveMs, fill, easing: 'ease-out' },
  );
  form.classList.add('intro-done');
  page.classList.add('intro-done');
  await step(page, form, [{ opacity: 0 }, { opacity: 1 }], { duration: INTRO.formFadeMs, fill });
}

/**
 * One step of the entrance. Once its page has left the document (a stored session went
 * on to the welcome screen) the step's time runs on with nothing drawn: the browser would
 * otherwise draw a frame on the main thread for every tick of an animation nobody sees.
 */
async function step(
  page: HTMLElement,
  target: HTMLElement,
  keyframes: Keyframe[],
  options: KeyframeAnimationOptions,
): Promise<void> {
  const animation = target.animate(keyframes, options);
  const stopWatching = whenGone(page, () => runOnByTime(animation));
  try {
    await animation.finished;
  } finally {
    stopWatching();
  }
}

function runOnByTime(animation: Animation): void {
  animation.pause();
  const end = Number(animation.effect?.getComputedTiming().endTime ?? 0);
  const left = Math.max(0, end - Number(animation.currentTime ?? 0));
  window.setTimeout(() => animation.finish(), left);
}

/** Calls `gone` once `page` is out of the document (at once if it is already); returns the stop. */
function whenGone(page: HTMLElement, gone: () => void): () => void {
  const parent = page.parentNode;
  if (!page.isConnected || !parent) {
    gone();
    return () => undefined;
  }
  const watcher = new MutationObserver(() => {
    if (page.isConnected) return;
    watcher.disconnect();
    gone();
  });
  watcher.observe(parent, { childList: true });
  return () => watcher.disconnect();
}
