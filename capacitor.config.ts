import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The oldest Android System WebView (its Chrome version) and iOS the app runs on:
 * the first with every platform feature the app uses, the last of which was the
 * popover of the busy indicator (beside modal <dialog>, inert, Object.hasOwn).
 * The build target and the bundle's syntax check are derived from these; set the
 * iOS one in Xcode after `npx cap add ios` (README).
 */
export const OLDEST_PLATFORMS = { androidWebView: 114, ios: '17.0' } as const;

const config: CapacitorConfig = {
  appId: 'mx.thequillmere.app',
  appName: 'The Quillmere',
  webDir: 'dist',
  android: {
    // The demo server speaks plain HTTP on a local network; a school server should use HTTPS.
    allowMixedContent: false,
    minWebViewVersion: OLDEST_PLATFORMS.androidWebView,
  },
  server: {
    // An older WebView opens this page, which asks for an update, instead of a broken app.
    errorPath: 'update-webview.html',
  },
  plugins: {
    PushNotifications: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
  },
};

export default config;
