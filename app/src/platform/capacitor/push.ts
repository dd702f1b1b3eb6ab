/*
 * Bridges Capacitor's push plugin to the app's push handlers, falling back to the browser service
 * where the plugin is not available. Registration answers through events, not through the call's
 * result, so the listeners are added before permission is asked for.
 */
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { browserPush, type PushService } from '../push.ts';

const nativePush: PushService = {
  register(handlers) {
    // The Android sender id lives in the native project's Firebase configuration.
    void PushNotifications.addListener('registration', (token) =>
      handlers.registration(token.value),
    );
    void PushNotifications.addListener('registrationError', (error) =>
      handlers.error(String(error.error)),
    );
    void PushNotifications.addListener('pushNotificationReceived', (notification) =>
      handlers.notification(notification.title ?? '', notification.body ?? ''),
    );
    PushNotifications.requestPermissions()
      .then((permission) => {
        // Returning the promise lets a failed register call reach the catch below, and so
        // handlers.error.
        if (permission.receive === 'granted') return PushNotifications.register();
        handlers.error('push permission ' + permission.receive);
        return undefined;
      })
      .catch((error: unknown) => handlers.error(String(error)));
  },
};

export function capacitorPush(): PushService {
  return Capacitor.isPluginAvailable('PushNotifications') ? nativePush : browserPush;
}
