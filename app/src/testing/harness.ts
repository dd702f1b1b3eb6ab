// Builds the real start document, shell and application object for unit tests,
// with a memory store, fixed addresses and a fake school server.
import startDocument from '../../index.html?raw';
import { useConfig, type AppConfig } from '../config.ts';
import { createMemoryStore, useStore, type KeyValueStore } from '../platform/store.ts';
import { createRouter } from '../router/router.ts';
import { createUiShell } from '../shell/uiShell.ts';
import { createApplication } from '../startup/createApplication.ts';
import { setApp } from '../app/globals.ts';
import type { ApplicationObject } from '../app/application.ts';
import type { Controller } from '../router/controllers.ts';
import { fakeServer, json } from './fakeServer.ts';
import { clearPageListeners } from '../shell/pageEvents.ts';
import { onDemandController } from '../router/controllers.ts';
import { templateNamed } from '../render/templates.ts';
import { createOfflineStore } from '../platform/offlineDatabase.ts';
import { useOfflineStore } from '../platform/offlineStore.ts';

const layouts = import.meta.glob<string>('../../pages/*.html', {
  query: '?raw',
  import: 'default',
});

export const TEST_CONFIG: AppConfig = {
  htserverlte: 'http://school.test/',
  hostserver: 'http://school.test/api/',
  cardServiceBase: 'http://cards.test/cardservice/',
  gatewayBase: 'http://gateway.test/gateway/',
  gatewayPublicKey: 'pk_test',
  guestUser: 'invita',
  guestPassword: 'qm2026',
  pushSenderId: '000000000000',
  uploadMaxFileBytes: 10 * 1024 * 1024,
};

export interface Harness {
  app: ApplicationObject;
  store: KeyValueStore;
  server: ReturnType<typeof fakeServer>;
}

/** Loads the start document's body into the test document. */
export function loadStartDocument(): void {
  const parsed = new DOMParser().parseFromString(startDocument, 'text/html');
  document.body.innerHTML = parsed.body.innerHTML;
}

/** The session a signed-in start has, and the settings its server sends. */
export const SIGNED_IN = {
  gid: 'g-1',
  settings: { nombreNav: 'The Quillmere', plecasVis: true } as Record<string, unknown>,
};

export interface HarnessOptions {
  /** Seeds the session store. */
  initialStore?: Record<string, string>;
  /** Routes start-up pages to test doubles. */
  startUp?: Record<string, Controller>;
  /**
   * A family already signed in: a session in the store (with `gid`), a server that confirms it
   * and sends `settings`, and a sign-in page that stays put.
   */
  signedIn?: boolean | { gid?: string; settings?: Record<string, unknown> };
}

/** A fresh app over the start document, with a fake school server. */
export function createHarness(options: HarnessOptions = {}): Harness {
  const signedIn = options.signedIn === true ? {} : options.signedIn || undefined;
  const gid = signedIn?.gid ?? SIGNED_IN.gid;
  loadStartDocument();
  const store = createMemoryStore();
  const initialStore = { ...(signedIn ? { gid } : {}), ...options.initialStore };
  for (const [key, value] of Object.entries(initialStore)) store.setItem(key, value);
  useStore(store);
  // The store itself, not the one loaded on first use: replies read from it take no chunk load.
  useOfflineStore(createOfflineStore());
  useConfig(TEST_CONFIG);
  const server = fakeServer(TEST_CONFIG.hostserver);
  if (signedIn) {
    server
      .on('POST', 'LoginManager/isLogin', json(true))
      .on('POST', 'LoginManager/GetCredential', json(signedIn.settings ?? SIGNED_IN.settings));
  }
  clearPageListeners();
  const startUp = signedIn ? { home: { init() {} }, ...options.startUp } : (options.startUp ?? {});
  const router = createRouter(startUp);
  router.init();
  const mainView = document.getElementById('mainView')!;
  const { shell, mainView: view } = createUiShell(mainView, () => undefined);
  const app = createApplication(shell, view, router);
  setApp(app);
  return { app, store, server };
}

/**
 * Loads a screen's layout, code and templates as its first opening does. Awaited before the page
 * opens, so a wait for its reply does not also wait for the test server to compile them on first
 * use, which under load can take longer than the wait allows.
 */
export async function loadScreen(page: string, ...templates: string[]): Promise<void> {
  await Promise.all([
    layouts[`../../pages/${page}.html`]?.(),
    onDemandController(page),
    ...templates.map((name) => templateNamed(name)),
  ]);
}

/** Lets pending promise continuations run (replies, renders, lazy chunks). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => queueMicrotask(resolve));
}

/**
 * Lets replies, renders and lazy chunks run until `check` passes: what the user would see once
 * the chain has ended. Takes no timer turns, so fake timers stay where the test put them; fails
 * with the check's own assertion when the chain never gets there.
 */
export async function until(check: () => unknown, rounds = 2000): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    try {
      if (check() !== false) return;
    } catch {
      // Not there yet.
    }
    await new Promise<void>((resolve) => queueMicrotask(resolve));
  }
  if (check() === false) throw new Error('never came to pass');
}

/** Texts of the open dialog (title and message), or null when none is open. */
export function openDialog(): { title: string; text: string; buttons: string[] } | null {
  const dialog = document.querySelector<HTMLDialogElement>('dialog.app-dialog[open]');
  if (!dialog) return null;
  return {
    title: dialog.querySelector('.app-dialog-title')?.textContent ?? '',
    text: dialog.querySelector('.app-dialog-text')?.textContent ?? '',
    buttons: [...dialog.querySelectorAll('.app-dialog-button')].map((b) => b.textContent ?? ''),
  };
}

/** Presses the open dialog's button with that label. */
export function pressDialogButton(label: string): void {
  const dialog = document.querySelector<HTMLDialogElement>('dialog.app-dialog[open]');
  const button = [
    ...(dialog?.querySelectorAll<HTMLButtonElement>('.app-dialog-button') ?? []),
  ].find((b) => b.textContent === label);
  if (!button) throw new Error(`no open dialog button "${label}"`);
  button.click();
}
