import { Capacitor } from '@capacitor/core';

/** True inside the packaged Android or iOS app, false in a plain browser. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}

export function hasPlugin(name: string): boolean {
  return Capacitor.isPluginAvailable(name);
}

export function platformName(): string {
  return Capacitor.getPlatform();
}
