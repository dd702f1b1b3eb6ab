// The one place that chooses the device services: the native ones inside the packaged app,
// the browser's everywhere else. A plain browser never loads the native bridge's code.
import type { DeviceServices, ExternalOpener, ServedFile, SharedFile } from './definitions.ts';
import { isNativeApp } from './isNativeApp.ts';
import { log } from './log.ts';
import { webServices } from './web.ts';

export { pushTargetOf } from './definitions.ts';
export type {
  DeviceServices,
  ExternalOpener,
  FileSharer,
  PushHandlers,
  PushService,
  PushTarget,
  ServedFile,
  SharedFile,
} from './definitions.ts';

let services: Promise<DeviceServices> | undefined;

export function deviceServices(): Promise<DeviceServices> {
  services ??= isNativeApp()
    ? import('./native/index.ts').then((native) => native.nativeServices())
    : Promise.resolve(webServices);
  return services;
}

function withOpener(use: (opener: ExternalOpener) => void): void {
  deviceServices().then(
    (device) => use(device.opener),
    (error: unknown) => log('device services not loaded', error),
  );
}

/** The external-address opener: the in-app browser, or the system for "tel:" and the like. */
export const inapp: ExternalOpener = {
  openwebpage(address) {
    withOpener((opener) => opener.openwebpage(address));
  },
  openNativeAppWindow(address) {
    withOpener((opener) => opener.openNativeAppWindow(address));
  },
};

/** Hands a document to the platform: the share sheet on a phone, a download in a browser. */
export async function shareFile(file: ServedFile) {
  return (await deviceServices()).files.share(file);
}

/** Keeps a file made on the phone: a download in a browser, the share sheet on a phone. */
export async function saveFile(file: SharedFile) {
  return (await deviceServices()).files.save(file);
}

/** The platform's own simple alert, outside the app's dialogs. */
export function platformAlert(text: string): void {
  window.alert(text);
}
