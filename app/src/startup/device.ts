import { deviceServices, platformAlert } from '../platform/index.ts';
import { log } from '../platform/log.ts';
import { store } from '../platform/store.ts';
import { KEYS } from '../session/storeKeys.ts';

export function pushAlertText(title: string, message: string): string {
  return `${title} Message: ${message}`;
}

/** Device ready: back button taken over, opener ready, push registered where it is configured. */
export function startDevice(): void {
  deviceServices().then(
    (device) => {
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
