import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mx.thequillmere.app',
  appName: 'The Quillmere',
  webDir: 'dist',
  android: {
    // The demo server speaks plain HTTP on a local network; a school server should use HTTPS.
    allowMixedContent: false,
  },
  plugins: {
    PushNotifications: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
  },
};

export default config;
