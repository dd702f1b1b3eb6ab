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
import { fakeServer } from './fakeServer.ts';
import { clearPageListeners } from '../shell/pageEvents.ts';
import { onDemandController } from '../router/controllers.ts';
import { templateNamed } from '../render/templates.ts';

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

/**
 * A fresh app over the start document. Pass `startUp` to route start-up pages
 * to test doubles; `initialStore` seeds the session store.
 */
export function createHarness(
  options: { initialStore?: Record<string, string>; startUp?: Record<string, Controller> } = {},
): Harness {
  loadStartDocument();
  const store = createMemoryStore();
  for (const [key, value] of Object.entries(options.initialStore ?? {})) store.setItem(key, value);
  useStore(store);
  useConfig(TEST_CONFIG);
  const server = fakeServer(TEST_CONFIG.hostserver);
  clearPageListeners();
  const router = createRouter(options.startUp ?? {});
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
