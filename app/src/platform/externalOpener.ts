import { Browser } from '@capacitor/browser';
import { AppLauncher } from '@capacitor/app-launcher';
import { hasPlugin, isNativeApp } from './native.ts';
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

const isWeb = (address: string) => ['http:', 'https:'].includes(scheme(address));
const isTel = (address: string) => scheme(address) === 'tel:';

function refuse(address: string): void {
  log('not opened, not a web or telephone address:', address);
}

const capacitorOpener: ExternalOpener = {
  openwebpage(address) {
    if (!isWeb(address)) return refuse(address);
    Browser.open({ url: address }).catch((error: unknown) => log('in-app browser', error));
  },
  openNativeAppWindow(address) {
    if (!isWeb(address) && !isTel(address)) return refuse(address);
    AppLauncher.openUrl({ url: address }).catch((error: unknown) => log('open url', error));
  },
};

const browserOpener: ExternalOpener = {
  openwebpage(address) {
    if (!isWeb(address)) return refuse(address);
    window.open(address, '_blank', 'noopener');
  },
  openNativeAppWindow(address) {
    if (isTel(address)) {
      window.location.href = address;
    } else if (isWeb(address)) {
      window.open(address, '_blank', 'noopener');
    } else {
      refuse(address);
    }
  },
};

export function externalOpener(): ExternalOpener {
  return isNativeApp() && hasPlugin('Browser') ? capacitorOpener : browserOpener;
}
