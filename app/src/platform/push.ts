import { log } from './log.ts';

export interface PushHandlers {
  registration(id: string): void;
  notification(title: string, message: string): void;
  error(message: string): void;
}

export interface PushService {
  register(handlers: PushHandlers, senderId: string): void;
}

export const browserPush: PushService = {
  register(_handlers, senderId) {
    log('push registration not available in this browser; sender', senderId);
  },
};

/** The platform's own simple alert, outside the app's dialogs. */
export function platformAlert(text: string): void {
  window.alert(text);
}
