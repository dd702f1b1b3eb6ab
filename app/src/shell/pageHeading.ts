// Every page change takes the focus to the new page's heading, so a screen reader says where
// the user is and the keyboard starts from the top of the page. A page without a heading of
// its own gets one that only screen readers show, named after its module.
import type { PageQuery } from '../utils/pageQuery.ts';

function headingText(page: HTMLElement, query: PageQuery): string {
  const region = page.querySelector('.page-content[aria-label]')?.getAttribute('aria-label');
  return query.module || region || document.title;
}

function headingOf(page: HTMLElement, query: PageQuery): HTMLElement {
  const own = page.querySelector<HTMLElement>('h1');
  if (own) return own;
  const heading = document.createElement('h1');
  heading.className = 'visually-hidden page-heading';
  heading.textContent = headingText(page, query);
  page.prepend(heading);
  return heading;
}

/** Focuses the page's heading, unless a dialog or popup opened over it holds the focus. */
export function focusPageHeading(page: HTMLElement, query: PageQuery): void {
  const heading = headingOf(page, query);
  const active = document.activeElement;
  if (active?.closest('dialog[open], .popup:not([hidden]), .panel-open')) return;
  if (document.querySelector('dialog[open], .popup.modal-in')) return;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}
