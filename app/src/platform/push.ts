import { PushNotifications } from '@capacitor/push-notifications';
import { hasPlugin, isNativeApp } from './native.ts';
import { log } from './log.ts';

export interface PushHandlers {
  registration(id: string): void;
  notification(title: string, message: string): void;
  error(message: string): void;
}

export interface PushService {
  register(handlers: PushHandlers, senderId: string): void;
}

const capacitorPush: PushService = {
  register(handlers) {
    // The Android sender id lives in the native project's configuration.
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
        if (permission.receive === 'granted') return PushNotifications.register();
        handlers.error('push permission ' + permission.receive);
        return undefined;
      })
      .catch((error: unknown) => handlers.error(String(error)));
  },
};

const browserPush: PushService = {
  register(_handlers, senderId) {
    log('push registration not available in this browser; sender', senderId);
  },
};

export function pushService(): PushService {
  return isNativeApp() && hasPlugin('PushNotifications') ? capacitorPush : browserPush;
}

/** The platform's own simple alert, outside the app's dialogs. */
export function platformAlert(text: string): void {
  window.alert(text);
}
