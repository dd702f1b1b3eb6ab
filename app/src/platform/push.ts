export interface PushHandlers {
  registration(id: string): void;
  notification(title: string, message: string): void;
  error(message: string): void;
}

export interface PushService {
  /** Why this device cannot register for push; absent when it can. */
  readonly unavailable?: string;
  register(handlers: PushHandlers): void;
}

/** A push service that is not there or not configured: it says why and registers nothing. */
export function unavailablePush(reason: string): PushService {
  return { unavailable: reason, register: () => undefined };
}

export const browserPush = unavailablePush('push registration not available in this browser');

/** The platform's own simple alert, outside the app's dialogs. */
export function platformAlert(text: string): void {
  window.alert(text);
}
