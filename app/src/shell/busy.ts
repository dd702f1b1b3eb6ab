/**
 * The busy indicator: a full-screen layer in the top layer (a manual popover,
 * not a modal <dialog>, whose opening and closing restyle the whole document).
 * While it shows, the layer takes every tap and a capturing listener swallows
 * every key, so nothing under it reacts; no key or gesture closes it, only
 * hideBusy.
 *
 * Once built the layer stays in the top layer, laid out and contained but
 * invisible; its "open" attribute only makes it visible. Entering the top layer
 * at every show laid out the whole document each time; a visibility change
 * restyles the layer's few elements and lays out nothing.
 */
let indicator: HTMLDialogElement | null = null;
let spin: Animation | null = null;
let stillness: MediaQueryList | null = null;
let focusBefore: HTMLElement | null = null;
let guarding = false;

const KEY_EVENTS = ['keydown', 'keypress', 'keyup'] as const;

// An alert opened over the indicator (app alerts are modal dialogs) still answers keys.
function swallowKey(event: Event): void {
  if (!isBusy()) return;
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest('dialog.app-dialog[open]')) return;
  event.preventDefault();
  event.stopImmediatePropagation();
}

function guardKeys(): void {
  if (guarding) return;
  guarding = true;
  for (const type of KEY_EVENTS) window.addEventListener(type, swallowKey, { capture: true });
}

function build(): HTMLDialogElement {
  const layer = document.createElement('dialog');
  layer.className = 'app-busy';
  // Manual: no light dismiss and no Escape; only hidePopover closes it.
  layer.setAttribute('popover', 'manual');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-busy', 'true');
  layer.tabIndex = -1;
  layer.innerHTML =
    '<div class="app-busy-card"><div class="app-busy-spinner" aria-hidden="true"></div>' +
    '<p class="app-busy-caption" role="status"></p></div>';
  // A dialog's own close request must not end it either.
  layer.addEventListener('cancel', (event) => event.preventDefault());
  document.body.append(layer);
  if (canPop(layer)) layer.showPopover();
  spin = makeSpin(layer.querySelector<HTMLElement>('.app-busy-spinner'));
  return layer;
}

// Made once and only played and paused: that adds nothing to the restyle of a show,
// where switching a CSS animation's play state restyles the spinner and updates its
// animation. Paused while hidden, so a hidden layer asks for no frames.
function makeSpin(element: HTMLElement | null): Animation | null {
  if (typeof element?.animate !== 'function') return null;
  stillness ??= window.matchMedia?.('(prefers-reduced-motion: reduce)') ?? null;
  const animation = element.animate(
    [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }],
    { duration: 900, iterations: Infinity, easing: 'linear' },
  );
  animation.pause();
  return animation;
}

const canPop = (element: HTMLElement) => typeof element.showPopover === 'function';

// An alert open now lies above the layer in the top layer: the layer goes on top again.
function bringToTop(layer: HTMLElement): void {
  if (!canPop(layer)) return;
  const popped = layer.matches(':popover-open');
  if (popped && !document.querySelector('dialog.app-dialog[open]')) return;
  if (popped) layer.hidePopover();
  layer.showPopover();
}

function setText(element: Element | null, text: string): void {
  if (element && element.textContent !== text) element.textContent = text;
}

function setLabel(element: Element, text: string): void {
  if (element.getAttribute('aria-label') !== text) element.setAttribute('aria-label', text);
}

export function showBusy(caption?: string): void {
  if (!indicator?.isConnected) indicator = build();
  guardKeys();
  setText(indicator.querySelector('.app-busy-caption'), caption ?? 'Cargando...');
  setLabel(indicator, caption ?? 'Cargando');
  if (isBusy()) return;
  // Read first: showing a dialog as a popover may already move the focus into it.
  const active = document.activeElement;
  focusBefore =
    active instanceof HTMLElement && active !== document.body && !indicator.contains(active)
      ? active
      : null;
  bringToTop(indicator);
  // "open" makes the layer visible (and marks it shown).
  indicator.setAttribute('open', '');
  if (!stillness?.matches) spin?.play();
  // Keys go nowhere under the layer, also for a field that had the focus.
  indicator.focus({ preventScroll: true });
}

export function hideBusy(): void {
  if (!indicator || !isBusy()) return;
  // Read before hiding: a hidden layer drops its focus to the body.
  const focusInside = indicator.contains(document.activeElement);
  indicator.removeAttribute('open');
  spin?.pause();
  const returnTo = focusBefore;
  focusBefore = null;
  if (!focusInside) return;
  if (returnTo?.isConnected) returnTo.focus({ preventScroll: true });
  // A hidden layer keeps no focus: with nowhere to return it, the page has it.
  if (indicator.contains(document.activeElement)) indicator.blur();
}

export function isBusy(): boolean {
  return indicator?.hasAttribute('open') ?? false;
}
