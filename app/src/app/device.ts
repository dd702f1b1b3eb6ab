import type { ExternalOpener } from '../platform/externalOpener.ts';
import { store } from '../platform/store.ts';
import { log } from '../platform/log.ts';
import { config } from './config.ts';
import { KEYS } from './storeKeys.ts';

type DevicePlatform = typeof import('./devicePlatform.ts');

let platform: Promise<DevicePlatform> | undefined;

function devicePlatform(): Promise<DevicePlatform> {
  platform ??= import('./devicePlatform.ts');
  return platform;
}

function withOpener(use: (opener: ExternalOpener) => void): void {
  devicePlatform().then(
    (services) => use(services.externalOpener()),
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

/** Device ready: back button taken over, opener ready, push registered. */
export function startDevice(): void {
  devicePlatform().then(
    (services) => {
      services.backButton().takeOver();
      services.pushService().register(
        {
          registration(id) {
            store().setItem(KEYS.token, id);
          },
          notification(title, message) {
            log('push notification', message);
            services.platformAlert(pushAlertText(title, message));
          },
          error(message) {
            log('push error', message);
          },
        },
        config().pushSenderId,
      );
    },
    (error: unknown) => log('device services not loaded', error),
  );
}
