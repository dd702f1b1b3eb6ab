/*
 * Gives the app one way to reach the back button, the external opener and push, in a browser or in
 * the packaged app. The set of services is chosen on first use, kept as a promise and shared by
 * `inapp` and `startDevice`. Calls to `inapp` therefore return before anything is opened, and a
 * failed load ends in the log rather than at the caller.
 */
import { browserBackButton } from '../platform/backButton.ts';
import { browserOpener, type ExternalOpener } from '../platform/externalOpener.ts';
import { browserPush, platformAlert } from '../platform/push.ts';
import type { DeviceServices } from '../platform/deviceServices.ts';
import { isNativeApp } from '../platform/native.ts';
import { store } from '../platform/store.ts';
import { log } from '../platform/log.ts';
import { KEYS } from './storeKeys.ts';

const browserServices: DeviceServices = {
  backButton: browserBackButton,
  opener: browserOpener,
  push: browserPush,
};

let services: Promise<DeviceServices> | undefined;

// A plain browser never loads the native bridge's code.
function deviceServices(): Promise<DeviceServices> {
  // The promise is kept, not its result, so a call that comes while the native code is still
  // loading joins that load instead of starting another.
  services ??= isNativeApp()
    ? import('./devicePlatform.ts').then((native) => native.nativeServices())
    : Promise.resolve(browserServices);
  return services;
}

function withOpener(use: (opener: ExternalOpener) => void): void {
  deviceServices().then(
    (device) => use(device.opener),
    (error: unknown) => log('device services not loaded', error),
  );
}

/** The external-address opener: the in-app browser, or the system for "tel:" and the like. */
export const inapp: ExternalOpener = {
  openwebpage(address) {
    withOpener((opener) => opener.openwebpage(address));
  },
  openNativeAppWindow(address) {
    withOpener((opener) => opener.openNativeAppWindow(address));
  },
};

export function pushAlertText(title: string, message: string): string {
  return `${title} Message: ${message}`;
}

/** Device ready: back button taken over, opener ready, push registered where it is configured. */
export function startDevice(): void {
  deviceServices().then(
    (device) => {
      // Comes before the push check, because the branch below returns early where push is
      // unavailable and the back button is needed there too.
      device.backButton.takeOver();
      if (device.push.unavailable) {
        log('push', device.push.unavailable);
        return;
      }
      device.push.register({
        registration(id) {
          store().setItem(KEYS.token, id);
        },
        notification(title, message) {
          log('push notification', message);
          platformAlert(pushAlertText(title, message));
        },
        error(message) {
          log('push error', message);
        },
      });
    },
    (error: unknown) => log('device services not loaded', error),
  );
}
