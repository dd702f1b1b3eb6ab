/*
 * Drives the welcome screen from a stored session to the drawn page, with a fake server for the
 * school and an in-memory IndexedDB for kept replies. A case builds a harness, registers replies
 * and waits for the page, then checks the DOM, the store and the requests sent. Where the order of
 * drawing matters, the server is held first, so whatever shows before the release can only come
 * from the phone. The helpers share the harness in `h`, so a start has to come before they are
 * used.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_PATHS } from '../../../../protocol/paths.ts';
import { apiAddress } from '../../api/bases.ts';
import { createOfflineStore } from '../../platform/offlineDatabase.ts';
import { offlineStore, useOfflineStore, type KeptValue } from '../../platform/offlineStore.ts';
import {
  createHarness,
  loadScreen,
  openDialog,
  pressDialogButton,
  settle,
  type Harness,
} from '../../testing/harness.ts';
import { json } from '../../testing/fakeServer.ts';
import { KEPT_SCREEN_KEY, keptScreenFor } from '../../shell/keptScreen.ts';
import { printmenu } from '../../frame/menu.ts';
import * as api from '../../api/index.ts';
import { keepWelcomeScreen } from '../../frame/keepScreen.ts';

/**
 * The 'Logout' entry expected after 'Avisos' is not in this reply: the app adds it to the menu
 * itself.
 */
const MODULES = [
  { href: 'pages/avisos.html?tipo=avisos&module=Avisos', modulo: 'Avisos', icon: 'fa-bell' },
];

let h: Harness;

/** Alerts wait in one queue for the run: close what a test left behind. */
function dismissDialogs() {
  // The dialog is looked up again after each press, since closing one alert can bring up the next
  // in the queue. The last button is pressed, so a dialog without buttons would break the loop.
  for (let open = openDialog(); open; open = openDialog()) pressDialogButton(open.buttons.at(-1)!);
}

beforeAll(async () => {
  // The sign-in page's screen, then ours: each loads on demand as the app opens it.
  await Promise.all([
    loadScreen('home'),
    import('../home/homeActions.ts'),
    loadScreen('welcome', 'itemmenu', 'toolbar'),
  ]);
});

// Only the two timeout functions are faked; promises and the other clocks run as usual.
// `vi.waitFor` moves the fake clock on at each check, so timeouts the screen sets can still fire
// while a test waits.
beforeEach(() => {
  // Fake, so a return to sign-in scheduled by one test never lands in the next.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  dismissDialogs();
  // Clearing acts on the fake clock, so it has to come before the real timers return.
  vi.clearAllTimers();
  vi.useRealTimers();
  // Also removes the image getters that the last group puts on the prototype.
  vi.restoreAllMocks();
});

/**
 * A signed-in start: the sign-in page finds the session and opens the welcome screen.
 * `ahead` runs before the screen opens, as the start does.
 */
async function enter(accepted: boolean, ahead?: () => void) {
  // `readText` starts as '1', a receipt still pending, so that a test can see the welcome screen
  // clear it. Nothing is awaited from here to the last registration, so start-up work waiting on a
  // promise cannot go on before the replies are in place.
  h = createHarness({ initialStore: { gid: 'g-5', isinv: 'false', readText: '1' } });
  h.server.on('POST', 'LoginManager/isLogin', json(true));
  h.server.on(
    'POST',
    'LoginManager/GetCredential',
    json({ nombreNav: 'Quillmere', barraVis: true, plecasVis: true }),
  );
  h.server.on('GET', 'Back/', json({ url: 'fondos/bienvenida.jpg' }));
  h.server.on('POST', 'LoginManager/Hasprivacy', json(accepted));
  h.server.on('POST', 'Publicacion/HasprivacyWitlogin', json('Aviso <b>integral</b>'));
  // The bare 'LoginManager/' is the menu's own path. Counting requests to it leaves out the longer
  // paths that begin the same way.
  h.server.on('GET', 'LoginManager/', json(MODULES));
  // Runs after the replies are registered, so a request it sends finds its answer.
  ahead?.();
  await welcomeShown();
}

async function welcomeShown() {
  // The page element shows only that the screen was opened; settling then lets the work it started
  // move on before anything is asserted.
  await vi.waitFor(() =>
    expect(document.querySelector('.page[data-name="welcome"]')).not.toBeNull(),
  );
  await settle();
}

/** Back through the sign-in page, which finds the session and opens the welcome screen. */
async function enterAgain() {
  // The welcome page of the previous entry may still be in the document, so its presence proves
  // nothing. A new privacy check does: with 1 sent so far, the wait ends at 2.
  const entries = h.server.sent('LoginManager/Hasprivacy').length;
  h.app.ui.openPage('index.html');
  await vi.waitFor(() =>
    expect(h.server.sent('LoginManager/Hasprivacy')).toHaveLength(entries + 1),
  );
  await settle();
}

/**
 * Labels in document order; an empty list gives an empty array.
 */
const menu = () =>
  [...document.querySelectorAll('.listMain .menu-label')].map((e) => e.textContent);
/**
 * Reads the `hidden` property, so it throws rather than answering false when the popup is not in
 * the document.
 */
const popupOpen = () => !document.querySelector<HTMLElement>('.popup.no-privacy')!.hidden;
const picture = () => document.querySelector<HTMLImageElement>('.welcome-image')!;

describe('welcome screen', () => {
  it('lifts the read-receipt guard, shows the picture and a toolbar without back, fills the menu', async () => {
    await enter(true);
    // The menu's template loads on its own time, not in a set number of turns.
    await vi.waitFor(() => expect(menu()).toEqual(['Avisos', 'Logout']));
    expect(h.store.getItem('readText')).toBe('');
    expect(picture().getAttribute('src')).toBe(
      'http://school.test/publicaciones/fondos/bienvenida.jpg',
    );
    expect(document.querySelector('.toolback .gohome')).not.toBeNull();
    expect(document.querySelector('.regresar')).toBeNull();
    // Comparing the whole list checks two things at once: the session id is sent as `priv`, and
    // the check is made just once.
    expect(h.server.sent('LoginManager/Hasprivacy').map((r) => r.query.get('priv'))).toEqual([
      'g-5',
    ]);
    expect(popupOpen()).toBe(false);
    expect(document.querySelector('.titleapp')?.textContent).toBe('Quillmere');
  });

  it('sends the session check, the picture and the privacy check together', async () => {
    h = createHarness({ initialStore: { gid: 'g-5' } });
    // With no reply let through, none of the three requests can be the result of another's answer,
    // so seeing them all proves they were sent together. The exact list below also fixes their
    // order and rules out a fourth.
    h.server.hold();
    await vi.waitFor(() => expect(h.server.requests.length).toBeGreaterThanOrEqual(3));
    expect(h.server.requests.map((r) => r.path)).toEqual([
      'LoginManager/isLogin',
      'Back/',
      'LoginManager/Hasprivacy',
    ]);
    // Lets the held requests finish inside this test.
    h.server.release();
    await settle();
  });

  it('keeps the publication utilities in the global handle', async () => {
    await enter(true);
    expect(typeof globalThis.utilidad?.getpublicacionestb).toBe('function');
  });

  it('ends the session when the picture cannot be fetched', async () => {
    h = createHarness({ initialStore: { gid: 'g-5' } });
    h.server.on('POST', 'LoginManager/isLogin', json(true));
    h.server.on('POST', 'LoginManager/GetCredential', json({ nombreNav: 'Q' }));
    // Only the picture fails here; the session and privacy replies are good, so the closing of the
    // session below comes from this 401.
    h.server.on('GET', 'Back/', { status: 401 });
    h.server.on('POST', 'LoginManager/Hasprivacy', json(true));
    await welcomeShown();
    await vi.waitFor(() => expect(openDialog()?.text).toBe('error'));
    expect(picture().hasAttribute('src')).toBe(false);
    expect(h.server.sent('LoginManager/Postclose').map((r) => r.query.get('guid'))).toEqual([
      'g-5',
    ]);
  });
});

describe('privacy acceptance', () => {
  it('shows the notice as plain text and keeps the menu empty until it is accepted', async () => {
    await enter(false);
    expect(popupOpen()).toBe(true);
    const area = document.querySelector('.avisoMiembro')!;
    // The tags appear as characters and no `b` element exists, so the notice went in as text and
    // not as markup.
    expect(area.textContent).toBe('Aviso <b>integral</b>');
    expect(area.querySelector('b')).toBeNull();
    expect(
      h.server.sent('Publicacion/HasprivacyWitlogin').map((r) => r.query.get('glogin')),
    ).toEqual(['g-5']);
    expect(menu()).toEqual([]);

    // Registered only now because nothing asks for it before the press.
    h.server.on('POST', 'LoginManager/Acceptprivacy', { status: 200, text: '' });
    document.querySelector<HTMLElement>('.btnAceptoAviso')!.click();
    await vi.waitFor(() => expect(menu()).toEqual(['Avisos', 'Logout']));
    expect(h.server.sent('LoginManager/Acceptprivacy').map((r) => r.query.get('g'))).toEqual([
      'g-5',
    ]);
    expect(popupOpen()).toBe(false);
  });

  it('after several entries one press accepts once and loads the menu once', async () => {
    // Three entries in all. If each one added its own click handler to the button, a single press
    // would send three acceptances.
    await enter(false);
    await enterAgain();
    await enterAgain();
    h.server.on('POST', 'LoginManager/Acceptprivacy', { status: 200, text: '' });
    document.querySelector<HTMLElement>('.btnAceptoAviso')!.click();
    await vi.waitFor(() => expect(menu()).toEqual(['Avisos', 'Logout']));
    // The menu can appear while duplicates are still on their way; settling gives them time to
    // show up in the counts.
    await settle();
    expect(h.server.sent('LoginManager/Acceptprivacy')).toHaveLength(1);
    expect(h.server.sent('LoginManager/')).toHaveLength(1);
  });

  it('loads the menu afresh once accepted, not from a request asked ahead of the verdict', async () => {
    // Asks for the menu before the privacy verdict is known, as an early start would.
    await enter(false, () => api.askAhead(() => api.menuModules('g-5')));
    expect(popupOpen()).toBe(true);
    h.server.on('POST', 'LoginManager/Acceptprivacy', { status: 200, text: '' });
    document.querySelector<HTMLElement>('.btnAceptoAviso')!.click();
    await vi.waitFor(() => expect(menu()).toEqual(['Avisos', 'Logout']));
    // One request made ahead and one after the acceptance. A count of 1 would mean the early reply
    // had been reused.
    expect(h.server.sent('LoginManager/')).toHaveLength(2);
  });

  it('keeps the popup open and reports the error when the acceptance fails', async () => {
    await enter(false);
    h.server.on('POST', 'LoginManager/Acceptprivacy', { status: 500 });
    document.querySelector<HTMLElement>('.btnAceptoAviso')!.click();
    await vi.waitFor(() =>
      expect(openDialog()?.text).toBe('La escuela no responde; inténtalo más tarde.'),
    );
    expect(popupOpen()).toBe(true);
    // A failed acceptance must not load the menu: the request itself is absent, not just the
    // labels.
    expect(h.server.sent('LoginManager/')).toEqual([]);
  });

  it('shows nothing and no menu when the notice cannot be fetched', async () => {
    h = createHarness({ initialStore: { gid: 'g-5' } });
    h.server.on('POST', 'LoginManager/isLogin', json(true));
    h.server.on('GET', 'Back/', json({ url: 'x.jpg' }));
    h.server.on('POST', 'LoginManager/Hasprivacy', json(false));
    // The member has not accepted, but there is no notice to read, so the popup stays closed and
    // the menu is not requested.
    h.server.on('POST', 'Publicacion/HasprivacyWitlogin', { status: 500 });
    await welcomeShown();
    expect(popupOpen()).toBe(false);
    expect(h.server.sent('LoginManager/')).toEqual([]);
  });

  it('reports a failed privacy check', async () => {
    h = createHarness({ initialStore: { gid: 'g-5' } });
    h.server.on('POST', 'LoginManager/isLogin', json(true));
    h.server.on('GET', 'Back/', json({ url: 'x.jpg' }));
    // A failed check is neither a yes nor a no: the error is shown and the popup stays closed.
    h.server.on('POST', 'LoginManager/Hasprivacy', { status: 500 });
    await welcomeShown();
    await vi.waitFor(() =>
      expect(openDialog()?.text).toBe('La escuela no responde; inténtalo más tarde.'),
    );
    expect(popupOpen()).toBe(false);
  });
});

describe('a returning member, drawn from what was kept before the school answers', () => {
  // Names a different module from the server's list, so a label tells its source: 'Noticias' was
  // kept on the phone, 'Avisos' came from the school.
  const KEPT_MENU = JSON.stringify([
    { href: 'pages/noticias.html?tipo=noticias', modulo: 'Noticias', icon: 'fa-newspaper-o' },
  ]);
  // An inert list is still visible but takes no clicks or focus.
  const listInert = () => document.querySelector<HTMLElement>('.listMain')!.inert;

  /** Keeps replies as an earlier run would have, then starts with every reply held. */
  async function enterKept(kept: { account: string; privacy?: string; menu?: string }) {
    // A new factory is an empty database, so replies kept by one case do not reach the next.
    globalThis.indexedDB = new IDBFactory();
    useOfflineStore(createOfflineStore());
    const keep = (path: string, value: string, account = kept.account) =>
      offlineStore().put(account, apiAddress(path), value);
    // Kept for 'ana' whatever the case, because the wait below needs this picture. Only the
    // privacy answer and the menu follow `kept.account`.
    await keep(API_PATHS.background, JSON.stringify({ url: 'fondos/antes.jpg' }), 'ana');
    if (kept.privacy) await keep(API_PATHS.hasPrivacy, kept.privacy);
    if (kept.menu) await keep(API_PATHS.modules, kept.menu);
    // `draftAccount` names the member whose kept replies count, and `settings` supplies the title
    // 'Colegio' until the school sends its own.
    h = createHarness({
      initialStore: {
        gid: 'g-5',
        isinv: 'false',
        draftAccount: 'ana',
        settings: JSON.stringify({ nombreNav: 'Colegio' }),
      },
    });
    // Told of each kept read as it ends, so the test can wait for the screen's own.
    const store = offlineStore();
    const read: string[] = [];
    useOfflineStore({
      ...store,
      // `finally` notes the key once the read has ended, whether it found a value, found none or
      // failed.
      get: <T extends KeptValue>(account: string, key: string) =>
        store.get<T>(account, key).finally(() => read.push(key)),
    });
    // Held before the first wait, so 'antes.jpg' can only come from the kept reply.
    h.server.hold();
    await welcomeShown();
    await vi.waitFor(() => expect(picture().getAttribute('src')).toContain('antes.jpg'));
    const readings = [API_PATHS.hasPrivacy, API_PATHS.modules].map((path) => apiAddress(path));
    // Order and extra reads are ignored. Without this wait, an empty menu could just mean that the
    // kept replies had not been read yet.
    await vi.waitFor(() => expect(read).toEqual(expect.arrayContaining(readings)));
  }

  async function answer(accepted: boolean) {
    h.server.on('POST', 'LoginManager/isLogin', json(true));
    h.server.on('POST', 'LoginManager/GetCredential', json({ nombreNav: 'Quillmere' }));
    h.server.on('GET', 'Back/', json({ url: 'fondos/bienvenida.jpg' }));
    h.server.on('POST', 'LoginManager/Hasprivacy', json(accepted));
    h.server.on('POST', 'Publicacion/HasprivacyWitlogin', json('Aviso'));
    h.server.on('GET', 'LoginManager/', json(MODULES));
    h.server.release();
    // The picture changing from 'antes.jpg' to 'bienvenida.jpg' marks the arrival of the school's
    // answers.
    await vi.waitFor(() => expect(picture().getAttribute('src')).toContain('bienvenida.jpg'));
    await settle();
  }

  // The two lists are the menu before and after the school answers. For 'luis' the first is empty
  // although acceptance and menu were both kept, since the member starting is 'ana'.
  it.each([
    [
      'accepted and still accepted',
      'ana',
      'true',
      true,
      ['Noticias', 'Logout'],
      ['Avisos', 'Logout'],
    ],
    ['accepted, but no longer', 'ana', 'true', false, ['Noticias', 'Logout'], []],
    ['not accepted when last asked', 'ana', 'false', true, [], ['Avisos', 'Logout']],
    ['never asked', 'ana', undefined, true, [], ['Avisos', 'Logout']],
    ['kept for another account', 'luis', 'true', true, [], ['Avisos', 'Logout']],
  ])(
    'a menu kept %s',
    async (_case, account, privacy, accepted, before: string[], after: string[]) => {
      await enterKept({ account, privacy, menu: KEPT_MENU });
      expect(document.querySelector('.titleapp')?.textContent).toBe('Colegio');
      await vi.waitFor(() => expect(menu()).toEqual(before));
      await settle();
      // Checked again after settling: an empty list matches at once, so the first check alone
      // would miss a kept menu drawn late.
      expect(menu()).toEqual(before);
      // Seen, but not within reach until the school confirms the acceptance.
      if (before.length > 0) expect(listInert()).toBe(true);

      await answer(accepted);
      await vi.waitFor(() => expect(menu()).toEqual(after));
      // Holds for a refused acceptance too: the list is emptied, not left inert.
      expect(listInert()).toBe(false);
      expect(popupOpen()).toBe(!accepted);
      expect(document.querySelector('.titleapp')?.textContent).toBe('Quillmere');
    },
  );

  it('a session found ended empties the kept menu and draws no other', async () => {
    await enterKept({ account: 'ana', privacy: 'true', menu: KEPT_MENU });
    await vi.waitFor(() => expect(menu()).toEqual(['Noticias', 'Logout']));
    // The privacy and menu replies below would allow a menu, so the ended session is the only
    // thing that can keep it away.
    h.server.on('POST', 'LoginManager/isLogin', json(false));
    h.server.on('GET', 'Back/', json({ url: 'fondos/bienvenida.jpg' }));
    h.server.on('POST', 'LoginManager/Hasprivacy', json(true));
    h.server.on('GET', 'LoginManager/', json(MODULES));
    h.server.release();
    await vi.waitFor(() => expect(h.store.getItem('gid')).toBe(''));
    await settle();
    expect(menu()).toEqual([]);
    expect(h.server.sent('LoginManager/')).toEqual([]);
  });
});

describe('the first screen kept for the next start', () => {
  // A session of its own for each case: one ended in this run is never kept again.
  let gid = '';
  // Raised before use, so the ids run 'g-kept-1', 'g-kept-2' and so on, without repeats.
  let sessions = 0;
  // Reads the store afresh on each call, for this session and 'ana' only, so it can be polled.
  const kept = () => keptScreenFor(h.store.getItem(KEPT_SCREEN_KEY), gid, 'ana');

  beforeEach(() => {
    // The picture counts as drawn: the test document loads no pictures.
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true);
    vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(800);
  });

  function start(answers: { session?: boolean; accepted?: boolean } = {}) {
    gid = `g-kept-${++sessions}`;
    // A screen already kept for this same session, with an empty menu. Cases that forget have
    // something to lose, and cases that keep can tell the new screen by the 'Logout' in its menu.
    const before = JSON.stringify({ account: 'ana', gid, page: '<div></div>', menu: '' });
    h = createHarness({
      initialStore: { gid, isinv: 'false', draftAccount: 'ana', [KEPT_SCREEN_KEY]: before },
    });
    h.server.on('POST', 'LoginManager/isLogin', json(answers.session ?? true));
    h.server.on(
      'POST',
      'LoginManager/GetCredential',
      json({ nombreNav: 'Quillmere', barraVis: true }),
    );
    h.server.on('GET', 'Back/', json({ url: 'fondos/bienvenida.jpg' }));
    h.server.on('POST', 'LoginManager/Hasprivacy', json(answers.accepted ?? true));
    h.server.on('POST', 'Publicacion/HasprivacyWitlogin', json('Aviso'));
    h.server.on('GET', 'LoginManager/', json(MODULES));
    h.server.on('POST', 'LoginManager/Postclose', { status: 200, text: '' });
  }

  it('keeps the welcome page and the menu once the school has confirmed them', async () => {
    start();
    await welcomeShown();
    await vi.waitFor(() => expect(kept()?.menu).toContain('Logout'));
    const screen = kept()!;
    expect(screen.menu).toContain('Avisos');
    const page = new DOMParser().parseFromString(screen.page, 'text/html');
    expect(page.querySelector('.page[data-name="welcome"] .titleapp')?.textContent).toBe(
      'Quillmere',
    );
    expect(page.querySelector('.welcome-image')?.getAttribute('src')).toContain('bienvenida.jpg');
    // What draws nothing is not kept.
    expect(page.querySelector('[hidden]')).toBeNull();
  });

  it('keeps nothing while the picture is drawn from the offline copy', async () => {
    start();
    await welcomeShown();
    await vi.waitFor(() => expect(kept()?.menu).toContain('Logout'));
    // Empties the slot, so anything found there afterwards was written by the call below.
    h.store.setItem(KEPT_SCREEN_KEY, '');
    // A `blob:` address stands for a picture drawn from the phone's copy rather than from the
    // school.
    document.querySelector<HTMLImageElement>('.page[data-name="welcome"] .welcome-image')!.src =
      'blob:http://localhost/kept-picture';
    keepWelcomeScreen(gid);
    expect(h.store.getItem(KEPT_SCREEN_KEY)).toBe('');
  });

  it.each([
    ['the notice is no longer accepted', { accepted: false }],
    ['the session is found ended', { session: false }],
  ])('forgets what was kept when %s', async (_case, answers) => {
    start(answers);
    await welcomeShown();
    await vi.waitFor(() => expect(h.store.getItem(KEPT_SCREEN_KEY)).toBe(''));
    await settle();
    // Looked at again after settling, to catch a late drawing that would store the screen once
    // more.
    expect(h.store.getItem(KEPT_SCREEN_KEY)).toBe('');
  });

  it('forgets it on Logout, even with the menu drawn again after the tap', async () => {
    start();
    await welcomeShown();
    await vi.waitFor(() => expect(kept()?.menu).toContain('Logout'));
    document.querySelector<HTMLElement>('.listMain .closeUI')!.click();
    // Nothing is awaited after the tap, so the kept screen has to be gone before the click handler
    // returns, without waiting for the server.
    expect(h.store.getItem(KEPT_SCREEN_KEY)).toBe('');
    // A drawing that ends after the tap keeps nothing of the session that is leaving.
    await printmenu([]);
    keepWelcomeScreen(gid);
    expect(h.store.getItem(KEPT_SCREEN_KEY)).toBe('');
  });
});
