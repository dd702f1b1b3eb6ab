// The device services the app uses, as interfaces. Each has a web implementation (web.ts)
// and a native one (native/), chosen once in index.ts.

/** Hardware back button and browser back: both leave the user where they are. */
export interface BackButton {
  takeOver(): void;
}

/** Opens addresses outside the app's pages: `inapp` of the start-up. */
export interface ExternalOpener {
  /** In the in-app browser over the app. */
  openwebpage(address: string): void;
  /** Handed to the system: the system browser, or the dialler for "tel:". */
  openNativeAppWindow(address: string): void;
}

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

/** A document the user keeps: the platform's share sheet on a phone, a download in a browser. */
export interface FileSharer {
  share(file: { url: string; fileName: string; title: string }): Promise<void>;
}

/** The device services, chosen once: the native ones inside the packaged app, else the browser's. */
export interface DeviceServices {
  backButton: BackButton;
  opener: ExternalOpener;
  push: PushService;
  files: FileSharer;
}

/** A push service that is not there or not configured: it says why and registers nothing. */
export function unavailablePush(reason: string): PushService {
  return { unavailable: reason, register: () => undefined };
}
