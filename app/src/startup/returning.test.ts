/*
 * Checks which requests startReturning sends for a stored session, and in which order, with and
 * without a kept screen on show. The fake server is put on hold before each start, and the paths
 * it recorded are compared with the expected list. The first import puts an IndexedDB into the
 * globals for the offline store.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dropAhead } from '../api/ahead.ts';
import { useConfig } from '../config.ts';
import { createMemoryStore, useStore } from '../platform/store.ts';
import { createOfflineStore } from '../platform/offlineDatabase.ts';
import { useOfflineStore } from '../platform/offlineStore.ts';
import { KEPT_MARK } from '../shell/keptScreen.ts';
import { KEPT_PAGE_CLASS } from '../shell/keptScreenHandOver.ts';
import { fakeServer } from '../testing/fakeServer.ts';
import { loadStartDocument, settle, TEST_CONFIG } from '../testing/harness.ts';
import { startReturning } from './returning.ts';

// The icon font's style sheet is the build's own; none of these starts needs it.
vi.mock('./warmRoad.ts', () => ({ loadIcons: () => Promise.resolve() }));

/**
 * In the order startReturning asks: session, welcome background, privacy notice.
 */
const CHECKS = ['LoginManager/isLogin', 'Back/', 'LoginManager/Hasprivacy'];
// What the welcome screen reads once both checks have answered.
const AFTER_CHECKS = ['LoginManager/GetCredential', 'LoginManager/', 'Pendientes/'];

let server: ReturnType<typeof fakeServer>;

beforeEach(() => {
  // Each start sends its own: none is handed a reply another one asked ahead.
  dropAhead();
  loadStartDocument();
  const store = createMemoryStore();
  // Without a stored session startReturning would return false and ask nothing.
  store.setItem('gid', 'g-5');
  useStore(store);
  useOfflineStore(createOfflineStore());
  useConfig(TEST_CONFIG);
  server = fakeServer(TEST_CONFIG.hostserver);
  server.hold();
});

/**
 * Builds the painted page by hand, so these tests need no stored record.
 */
function paintKeptPage(): void {
  const page = document.createElement('div');
  page.className = `${KEPT_PAGE_CLASS} page-current`;
  page.dataset.name = 'welcome';
  page.setAttribute(KEPT_MARK, '');
  document.getElementById('mainView')!.append(page);
}

describe('a start with a session stored', () => {
  it.each([
    ['with the screen kept from last time painted', true, [...CHECKS, ...AFTER_CHECKS]],
    ['with nothing kept to paint', false, CHECKS],
  ])('asks at once, %s, for what the welcome screen reads', async (_case, kept, asked) => {
    // Has to come first: startReturning looks for the kept screen once, while it runs.
    if (kept) paintKeptPage();
    expect(startReturning()).toBe(true);
    await vi.waitFor(() => expect(server.requests.length).toBeGreaterThanOrEqual(asked.length));
    // Leaves time for a surplus request to show up, which the exact comparison would then catch.
    await settle();
    expect(server.requests.map((request) => request.path)).toEqual(asked);
    expect(server.sent('LoginManager/').map((r) => r.query.get('modID'))).toEqual(
      kept ? ['g-5'] : [],
    );
  });
});
