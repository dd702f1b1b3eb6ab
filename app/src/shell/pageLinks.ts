import { closeMenuPanel } from './sidePanel.ts';
import { closePopupElement, openPopup } from './popups.ts';

const PAGE_ADDRESS = /^(pages\/[^?#]+\.html|index\.html)([?#].*)?$/;

/**
 * Page markup behaviours: a link to a page address opens it in the main view
 * (from the side panel too); "popup-open" links open the popup named in
 * data-popup; "popup-close" links close the popup that holds them; links
 * without a target ("" or "#") open nothing.
 */
let openPageOf: (address: string) => void = () => undefined;
let installed = false;

export function installPageLinks(openPage: (address: string) => void): void {
  openPageOf = openPage;
  if (installed) return;
  installed = true;
  document.addEventListener('click', (event) => {
    if (!(event.target instanceof Element)) return;
    if (event.target.closest('.panel-backdrop')) {
      closeMenuPanel();
      return;
    }
    const link = event.target.closest<HTMLElement>('a, .popup-open, .popup-close, .panel-close');
    if (!link) return;

    if (link.classList.contains('popup-open') && link.dataset.popup) {
      event.preventDefault();
      openPopup(link.dataset.popup);
      return;
    }
    if (link.classList.contains('popup-close')) {
      event.preventDefault();
      const holder = link.closest<HTMLElement>('.popup');
      if (holder) closePopupElement(holder);
      return;
    }
    if (link.classList.contains('panel-close')) closeMenuPanel();
    if (!(link instanceof HTMLAnchorElement)) return;

    const target = link.getAttribute('href') ?? '';
    if (target === '' || target === '#') {
      event.preventDefault();
    } else if (PAGE_ADDRESS.test(target)) {
      event.preventDefault();
      // A menu entry closes the panel at once, not when the next screen has loaded.
      if (link.closest('.panel-left')) closeMenuPanel();
      openPageOf(target);
    }
  });
}
