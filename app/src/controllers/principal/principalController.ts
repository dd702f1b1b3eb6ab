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

export function init(_query: PageQuery): void {
  enterScreen({ hideBusy: true });
  const address = webAddress(storedSettings()?.webPrincipal);
  if (address === undefined) return;
  for (const frame of document.querySelectorAll<HTMLIFrameElement>('iframe.vw_principal')) {
    frame.src = address;
  }
}
