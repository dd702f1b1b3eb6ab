/*
 * Opens external addresses through Capacitor plugins after checking their kind: web addresses in
 * the in-app browser, web or telephone addresses through the system. Calls return at once, and a
 * plugin's rejection is only logged.
 */
import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';
import { AppLauncher } from '@capacitor/app-launcher';
import { log } from '../log.ts';
import { isTelAddress, isWebAddress, refuse } from '../addresses.ts';
import type { ExternalOpener } from '../definitions.ts';
import { browserOpener } from '../web.ts';

const nativeOpener: ExternalOpener = {
  openwebpage(address) {
    if (!isWebAddress(address)) return refuse(address);
    Browser.open({ url: address }).catch((error: unknown) => log('in-app browser', error));
  },
  openNativeAppWindow(address) {
    if (!isWebAddress(address) && !isTelAddress(address)) return refuse(address);
    AppLauncher.openUrl({ url: address }).catch((error: unknown) => log('open url', error));
  },
};

export function capacitorOpener(): ExternalOpener {
  // Without the Browser plugin, both methods fall back to the browser versions.
  return Capacitor.isPluginAvailable('Browser') ? nativeOpener : browserOpener;
}
