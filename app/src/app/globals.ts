import type { ApplicationObject } from './application.ts';

/** The publication utilities, stored here by the welcome screen for the news screen. */
export type Utilities = Record<string, unknown>;

declare global {
  var apcopy: ApplicationObject | undefined;
  var utilidad: Utilities | undefined;
}

export function defineGlobals(): void {
  globalThis.apcopy = undefined;
  globalThis.utilidad = undefined;
}

/** The application object; it exists before any screen's `init` runs. */
export function app(): ApplicationObject {
  if (!globalThis.apcopy) throw new Error('application object not created yet');
  return globalThis.apcopy;
}

export function setApp(application: ApplicationObject): void {
  globalThis.apcopy = application;
}
