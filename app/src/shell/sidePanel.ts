/** The left side panel with the menu; slides in over the content. */
const panel = () => document.querySelector<HTMLElement>('.panel-left');
const backdrop = () => document.querySelector<HTMLElement>('.panel-backdrop');

export function openMenuPanel(): void {
  panel()?.classList.add('panel-open');
  backdrop()?.classList.add('panel-open');
  panel()?.setAttribute('aria-hidden', 'false');
}

export function closeMenuPanel(): void {
  panel()?.classList.remove('panel-open');
  backdrop()?.classList.remove('panel-open');
  panel()?.setAttribute('aria-hidden', 'true');
}

export function isMenuPanelOpen(): boolean {
  return panel()?.classList.contains('panel-open') ?? false;
}
