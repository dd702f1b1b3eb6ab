import { existsSync, readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/** Where `npx cap add android` expects the Firebase configuration of the school's project. */
export const FIREBASE_FILE = new URL('../../android/app/google-services.json', import.meta.url);

/**
 * The Android push sender: the Firebase project's number from its configuration
 * file, or "" without one. Android registers for push only when it is set, since
 * registering without that file crashes the app.
 */
export function androidPushSender(file: URL = FIREBASE_FILE): string {
  if (!existsSync(file)) return '';
  const firebase = JSON.parse(readFileSync(file, 'utf8')) as {
    project_info?: { project_number?: unknown };
  };
  const sender = firebase.project_info?.project_number;
  if (typeof sender !== 'string' || !/^\d+$/.test(sender)) {
    throw new Error(`${file.pathname} has no project_info.project_number`);
  }
  return sender;
}

/** Builds the sender into the app as `__ANDROID_PUSH_SENDER__`. */
export function androidPush(file: URL = FIREBASE_FILE): Plugin {
  return {
    name: 'android-push',
    config: () => ({
      define: { __ANDROID_PUSH_SENDER__: JSON.stringify(androidPushSender(file)) },
    }),
  };
}
