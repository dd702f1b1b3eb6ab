/*
 * Registers the device for push and turns the plugin's events into calls on the caller's handlers.
 * The listeners are attached first and permission is asked afterwards, because the token arrives
 * as an event and not as a result of the register call. A refresh repeats only the asking and
 * relies on the listeners and error handler left by the earlier registration.
 */
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { pushTargetOf, unavailablePush, type PushService } from '../definitions.ts';

function askForRegistration(error: (message: string) => void): void {
  PushNotifications.requestPermissions()
    .then((permission) => {
      // Returning the promise lets a failed register call reach the catch below.
      if (permission.receive === 'granted') return PushNotifications.register();
      error('push permission ' + permission.receive);
      return undefined;
    })
    .catch((failure: unknown) => error(String(failure)));
}

/**
 * Kept at module level for refresh, which gets no handlers of its own; until register has run,
 * errors from a refresh go nowhere.
 */
let reportError: (message: string) => void = () => undefined;

const nativePush: PushService = {
  register(handlers) {
    reportError = handlers.error;
    void PushNotifications.addListener('registration', (token) =>
      handlers.registration(token.value),
    );
    void PushNotifications.addListener('registrationError', (error) =>
      handlers.error(String(error.error)),
    );
    void PushNotifications.addListener('pushNotificationReceived', (notification) =>
      handlers.notification(
        notification.title ?? '',
        notification.body ?? '',
        pushTargetOf(notification.data),
      ),
    );
    // Fires when the user acts on a notification, not when it arrives.
    void PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      handlers.opened(pushTargetOf(action.notification.data)),
    );
    askForRegistration(handlers.error);
  },
  refresh() {
    askForRegistration(reportError);
  },
};

/**
 * Push on this device. On Android the sender comes from the Firebase configuration
 * built into the app; without it registering would crash the app, so push is
 * unavailable there. iOS registers through APNs and needs no sender.
 */
export function capacitorPush(androidSender: string): PushService {
  if (!Capacitor.isPluginAvailable('PushNotifications')) {
    return unavailablePush('push notifications plugin not available');
  }
  if (Capacitor.getPlatform() === 'android' && !androidSender) {
    return unavailablePush('push not configured: the app was built without google-services.json');
  }
  return nativePush;
}
