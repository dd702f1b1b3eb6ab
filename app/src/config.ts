import { SERVER_LAYOUT } from '../../protocol/paths.ts';
import { UPLOAD_MAX_FILE_BYTES } from '../../protocol/records.ts';

/** Set by the build from the Firebase configuration (scripts/vite/android-push.ts). */
declare const __ANDROID_PUSH_SENDER__: string | undefined;

/** Build-time settings (app/.env); empty addresses mean "the server that serves the app". */
export interface AppConfig {
  /** Content base address, ending in "/". */
  htserverlte: string;
  /** API base address: the content base followed by "api/". */
  hostserver: string;
  cardServiceBase: string;
  gatewayBase: string;
  gatewayPublicKey: string;
  guestUser: string;
  guestPassword: string;
  /** Android push sender (the Firebase project's number); empty: no push on Android. */
  pushSenderId: string;
  /** The largest file the school's server takes in an upload. */
  uploadMaxFileBytes: number;
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : address + '/';
}

function absolute(setting: string | undefined, fallbackPath: string): string {
  if (setting) return withSlash(setting);
  return new URL(fallbackPath, window.location.origin).href;
}

export function readConfig(
  env: Record<string, string | undefined> = import.meta.env,
  androidPushSender = typeof __ANDROID_PUSH_SENDER__ === 'string' ? __ANDROID_PUSH_SENDER__ : '',
): AppConfig {
  const content = absolute(env.VITE_CONTENT_BASE, SERVER_LAYOUT.content);
  return {
    htserverlte: content,
    hostserver: content + 'api/',
    cardServiceBase: absolute(env.VITE_CARD_SERVICE_BASE, SERVER_LAYOUT.cardService),
    gatewayBase: absolute(env.VITE_GATEWAY_BASE, SERVER_LAYOUT.gateway),
    gatewayPublicKey: env.VITE_GATEWAY_PUBLIC_KEY ?? '',
    guestUser: env.VITE_GUEST_USER ?? '',
    guestPassword: env.VITE_GUEST_PASSWORD ?? '',
    pushSenderId: androidPushSender,
    uploadMaxFileBytes: Number(env.VITE_UPLOAD_MAX_FILE_BYTES) || UPLOAD_MAX_FILE_BYTES,
  };
}

let current: AppConfig | undefined;

export function config(): AppConfig {
  current ??= readConfig();
  return current;
}

/** Tests point the app at their own addresses. */
export function useConfig(next: AppConfig): void {
  current = next;
}
