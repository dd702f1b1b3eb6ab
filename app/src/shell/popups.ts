/** The start document's full-screen popups, each known by its class. */
function popup(name: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.popup.${CSS.escape(name)}`);
}

export function openPopup(name: string): void {
  const element = popup(name.replace(/^\./, ''));
  if (!element || element.classList.contains('modal-in')) return;
  element.hidden = false;
  element.classList.add('modal-in');
  element.setAttribute('aria-hidden', 'false');
  element.querySelector<HTMLElement>('input, textarea, button, a[href]')?.focus();
}

export function closePopup(name: string): void {
  const element = popup(name.replace(/^\./, ''));
  if (!element) return;
  element.classList.remove('modal-in');
  element.setAttribute('aria-hidden', 'true');
  element.hidden = true;
}

export function closePopupElement(element: HTMLElement): void {
  const name = [...element.classList].find((c) => c !== 'popup' && c !== 'modal-in');
  if (name) closePopup(name);
}
