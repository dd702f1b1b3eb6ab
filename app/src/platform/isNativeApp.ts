interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/**
 * True inside the packaged Android or iOS app. The native shell puts its
 * bridge on the window before any script runs, so no Capacitor code is needed
 * to tell; a plain browser never loads it.
 */
export function isNativeApp(): boolean {
  const bridge = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return bridge?.isNativePlatform?.() ?? false;
}
