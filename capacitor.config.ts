import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The oldest Android System WebView (its Chrome version) and iOS the app runs on:
 * the first to have all of ES2022, which the build emits (class static blocks came
 * last), and every platform feature the app uses (modal <dialog> in the top layer,
 * Object.hasOwn, accent-color). The build target and the bundle's syntax check are
 * derived from these; set the iOS one in Xcode after `npx cap add ios` (README).
 */
export const OLDEST_PLATFORMS = { androidWebView: 94, ios: '16.4' } as const;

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
