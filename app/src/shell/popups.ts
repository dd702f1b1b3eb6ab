import { hideLayer, showLayer } from './modalLayer.ts';

/** The start document's full-screen popups, each known by its class. */
function popup(name: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.popup.${CSS.escape(name)}`);
}

export function openPopup(name: string): void {
  const element = popup(name.replace(/^\./, ''));
  if (!element || element.classList.contains('modal-in')) return;
  element.hidden = false;
  element.classList.add('modal-in');
  // Popups with a close control close on Escape too; the privacy popup has none.
  const close = element.querySelector<HTMLElement>('.popup-close');
  showLayer(element, close ? { onEscape: () => closePopupElement(element) } : {});
}

export function closePopup(name: string): void {
  const element = popup(name.replace(/^\./, ''));
  if (!element) return;
  element.classList.remove('modal-in');
  element.hidden = true;
  hideLayer(element);
}

export function closePopupElement(element: HTMLElement): void {
  const name = [...element.classList].find((c) => c !== 'popup' && c !== 'modal-in');
  if (name) closePopup(name);
}
