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

/** What a notification is about, when the school says: a publication's type and id. */
export interface PushTarget {
  tipo: string;
  id: string;
}

export interface PushHandlers {
  registration(id: string): void;
  /** A notification arrived while the app is shown. */
  notification(title: string, message: string, target?: PushTarget): void;
  /** The user tapped a notification in the system's list. */
  opened(target: PushTarget | undefined): void;
  error(message: string): void;
}

export interface PushService {
  /** Why this device cannot register for push; absent when it can. */
  readonly unavailable?: string;
  register(handlers: PushHandlers): void;
  /** Asks for the current registration again; its identifier arrives through `registration`. */
  refresh(): void;
}

/** The target a notification's data names, when it names a whole one. */
export function pushTargetOf(data: unknown): PushTarget | undefined {
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const { tipo, id } = record;
  return typeof tipo === 'string' && tipo && (typeof id === 'string' || typeof id === 'number')
    ? { tipo, id: String(id) }
    : undefined;
}

/** A document the school serves, by its address. */
export interface ServedFile {
  url: string;
  fileName: string;
  /** Shown by the share sheet. */
  title: string;
}

/** A file made on the phone, such as a calendar entry. */
export interface SharedFile {
  name: string;
  type: string;
  data: Blob;
  /** Shown by the share sheet. */
  title: string;
}

/** Keeping and passing on files. A cancelled share is no failure. */
export interface FileSharer {
  /** A served document: the platform's share sheet; a download where there is none. */
  share(file: ServedFile): Promise<void>;
  /** A made file: a download in a browser; on a phone the share sheet, which saves and opens it. */
  save(file: SharedFile): Promise<void>;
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
  return { unavailable: reason, register: () => undefined, refresh: () => undefined };
}
