/** The modal busy indicator: a top-layer <dialog>, so nothing under it takes a tap. */
let indicator: HTMLDialogElement | null = null;

export function showBusy(caption?: string): void {
  if (!indicator?.isConnected) {
    indicator = document.createElement('dialog');
    indicator.className = 'app-busy';
    indicator.setAttribute('aria-busy', 'true');
    indicator.innerHTML =
      '<div class="app-busy-spinner" aria-hidden="true"></div><p class="app-busy-caption"></p>';
    // Escape must not dismiss it: only hideBusy does.
    indicator.addEventListener('cancel', (event) => event.preventDefault());
    document.body.append(indicator);
  }
  const text = indicator.querySelector('.app-busy-caption');
  if (text) text.textContent = caption ?? 'Cargando...';
  indicator.setAttribute('aria-label', caption ?? 'Cargando');
  if (!indicator.open) indicator.showModal();
}

export function hideBusy(): void {
  if (indicator?.open) indicator.close();
}

export function isBusy(): boolean {
  return indicator?.open ?? false;
}
