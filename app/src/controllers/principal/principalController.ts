import { inapp } from '../../platform/index.ts';
import { storedSettings } from '../../session/session.ts';
import type { PageQuery } from '../../utils/pageQuery.ts';
import '../../styles/viewer.css';
import { enterScreen } from '../shared/enterScreen.ts';

/** Only a web address is loaded into the frame; anything else leaves it empty. */
export function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export const SITE_NOT_SHOWN = 'No se pudo mostrar el sitio de la escuela aquí.';
/** How long a site may take to load before the screen says it did not. */
export const SITE_LOAD_MS = 10_000;

// A site that refuses to be framed cannot be told from one that shows: the way to the
// browser is always offered, and said plainly when the frame never loads.
export function init(_query: PageQuery): void {
  enterScreen({ hideBusy: true });
  const address = webAddress(storedSettings()?.webPrincipal);
  if (address === undefined) return;
  const page = document.querySelector('.page[data-name="principal"]');
  const frame = page?.querySelector<HTMLIFrameElement>('iframe.vw_principal');
  const fallback = page?.querySelector<HTMLElement>('.web-fallback');
  if (!frame || !fallback) return;
  fallback.hidden = false;
  fallback
    .querySelector('.web-open')
    ?.addEventListener('click', () => inapp.openNativeAppWindow(address));
  const timer = setTimeout(() => {
    if (!frame.isConnected) return;
    frame.hidden = true;
    fallback.classList.add('web-fallback-failed');
    const text = fallback.querySelector('.web-fallback-text');
    if (text) text.textContent = SITE_NOT_SHOWN;
  }, SITE_LOAD_MS);
  frame.addEventListener('load', () => clearTimeout(timer), { once: true });
  frame.src = address;
}
