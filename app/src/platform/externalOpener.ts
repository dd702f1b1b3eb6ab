import { log } from './log.ts';

/** Opens addresses outside the app's pages: `inapp` of the start-up. */
export interface ExternalOpener {
  /** In the in-app browser over the app. */
  openwebpage(address: string): void;
  /** Handed to the system: the system browser, or the dialler for "tel:". */
  openNativeAppWindow(address: string): void;
}

function scheme(address: string): string {
  try {
    return new URL(address).protocol;
  } catch {
    return '';
  }
}

// Only web and telephone addresses leave the app; anything else (javascript:,
// file:, intent:...) is refused.
export const isWebAddress = (address: string) => ['http:', 'https:'].includes(scheme(address));
export const isTelAddress = (address: string) => scheme(address) === 'tel:';

export function refuse(address: string): void {
  log('not opened, not a web or telephone address:', address);
}

export const browserOpener: ExternalOpener = {
  openwebpage(address) {
    if (!isWebAddress(address)) return refuse(address);
    window.open(address, '_blank', 'noopener');
  },
  openNativeAppWindow(address) {
    if (isTelAddress(address)) {
      window.location.href = address;
    } else if (isWebAddress(address)) {
      window.open(address, '_blank', 'noopener');
    } else {
      refuse(address);
    }
  },
};
