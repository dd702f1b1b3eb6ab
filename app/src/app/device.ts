import { backButton } from '../platform/backButton.ts';
import { externalOpener, type ExternalOpener } from '../platform/externalOpener.ts';
import { platformAlert, pushService } from '../platform/push.ts';
import { store } from '../platform/store.ts';
import { log } from '../platform/log.ts';
import { config } from './config.ts';
import { KEYS } from './storeKeys.ts';

/** The external-address opener, installed once the device is ready. */
let opener: ExternalOpener | undefined;

export const inapp: ExternalOpener = {
  openwebpage(address) {
    (opener ?? externalOpener()).openwebpage(address);
  },
  openNativeAppWindow(address) {
    (opener ?? externalOpener()).openNativeAppWindow(address);
  },
};

export function pushAlertText(title: string, message: string): string {
  return `${title} Message: ${message}`;
}

/** Device ready: back button taken over, opener installed, push registered. */
export function startDevice(): void {
  backButton().takeOver();
  opener = externalOpener();
  pushService().register(
    {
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
    },
    config().pushSenderId,
  );
}
