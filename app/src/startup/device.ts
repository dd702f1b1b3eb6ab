import { deviceServices } from '../platform/index.ts';
import { log } from '../platform/log.ts';
import { startPush } from '../frame/push.ts';

export { pushAlertText } from '../frame/push.ts';

/** Device ready: back button taken over, opener ready, push registered where it is configured. */
export function startDevice(): void {
  deviceServices().then(
    (device) => {
      device.backButton.takeOver();
      if (device.push.unavailable) {
        log('push', device.push.unavailable);
        return;
      }
      startPush(device.push);
    },
    (error: unknown) => log('device services not loaded', error),
  );
}
