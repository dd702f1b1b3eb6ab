import { hideLayer, showLayer } from './modalLayer.ts';

/** The left side panel with the menu; slides in over the content. */
const panel = () => document.querySelector<HTMLElement>('.panel-left');
const backdrop = () => document.querySelector<HTMLElement>('.panel-backdrop');

const openListeners: Array<() => void> = [];

/** Runs `listener` each time the side panel opens. */
export function onMenuPanelOpen(listener: () => void): void {
  openListeners.push(listener);
}

export function openMenuPanel(): void {
  const element = panel();
  if (!element || isMenuPanelOpen()) return;
  for (const listener of openListeners) listener();
  element.classList.add('panel-open');
  backdrop()?.classList.add('panel-open');
  // Closed, its links stay out of the Tab order and the reading order.
  element.removeAttribute('inert');
  element.removeAttribute('aria-hidden');
  const companion = backdrop();
  showLayer(element, { onEscape: closeMenuPanel, companions: companion ? [companion] : [] });
}

export function closeMenuPanel(): void {
  const element = panel();
  if (!element) return;
  element.classList.remove('panel-open');
  backdrop()?.classList.remove('panel-open');
  hideLayer(element);
  element.setAttribute('inert', '');
}

export function isMenuPanelOpen(): boolean {
  return panel()?.classList.contains('panel-open') ?? false;
}
