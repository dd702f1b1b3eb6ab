/*
 * Drives the session's whole life against a fake server: the local presence check, the server's
 * check on page start, failed requests and logout. Each test seeds the store through `start`, lets
 * the replies settle, then steps the fake clock to see whether and when the sign-in page opens.
 * What counts is which stored keys are emptied, which survive, and whether a dialog appears. `h`
 * and `openPage` are shared by the tests and replaced on each `start`, so nothing may use them
 * before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, openDialog, settle, type Harness } from '../testing/harness.ts';
import { json, noReply, timedOut } from '../testing/fakeServer.ts';
import { GATEWAY_STORE_KEYS } from '../platform/gateway/storeKeys.ts';
import { closeSs, storedSettings, validclearcache } from './session.ts';
import { initUI } from '../frame/sessionCheck.ts';
import { KEYS } from './storeKeys.ts';

/**
 * The two credential values are distinctive strings, so a test can search the raw stored text for
 * them.
 */
const SETTINGS = {
  nombreNav: 'The Quillmere',
  plecasVis: true,
  barraVis: true,
  clientID: 'client-secret-id',
  secretID: 'very-secret',
};

/**
 * Every entry is non-empty, so a key that was emptied can be told from one that was left alone.
 * `token`, `readText` and the payment attempts are not in the list `clearSession` empties.
 */
const SIGNED_IN = {
  gid: 'g-1',
  isinv: 'false',
  settings: '{}',
  token: 'push-1',
  readText: '1',
  [GATEWAY_STORE_KEYS.deviceSessionId]: 'dev',
  [GATEWAY_STORE_KEYS.deviceSessionSetAt]: '1',
  [GATEWAY_STORE_KEYS.antiFraudConfig]: '{}',
  // A charge not yet recorded is money: no sign-out drops it.
  [KEYS.paymentAttempts]: '[{"key":"k1"}]',
};

let h: Harness;
let openPage: ReturnType<typeof vi.spyOn>;

function stored(...keys: string[]) {
  return Object.fromEntries(keys.map((key) => [key, h.store.getItem(key)]));
}

// Only timeouts and intervals are faked: the delayed return to sign-in is stepped by hand, while
// promises resolve as usual.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

// Puts the real timers and the spied methods back, so a fake clock or a silenced `openPage` does
// not reach the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The spy goes on the app of the harness just built, so the harness has to come first. Its empty
 * implementation records the return to sign-in without loading a page.
 */
function start(initialStore: Record<string, string>) {
  h = createHarness({ initialStore });
  openPage = vi.spyOn(h.app.ui, 'openPage').mockImplementation(() => undefined);
}

describe('presence check', () => {
  it.each([
    ['absent', {}],
    ['empty', { gid: '' }],
  ])(
    'with the session id %s, empties the keys and returns to sign-in 500 ms later',
    (_case, initial) => {
      start({ ...initial, isinv: 'true', [GATEWAY_STORE_KEYS.deviceSessionId]: 'dev' });
      document.querySelector('.panel-left')!.classList.add('panel-open');
      validclearcache();
      // The panel closes and the keys are emptied at once; only the page change waits for the
      // timer.
      expect(document.querySelector('.panel-left')!.classList.contains('panel-open')).toBe(false);
      expect(stored('isinv', GATEWAY_STORE_KEYS.deviceSessionId)).toEqual({
        isinv: '',
        [GATEWAY_STORE_KEYS.deviceSessionId]: '',
      });
      // 499 ms and then 1 ms more pin the delay to exactly `RETURN_TO_SIGN_IN_MS`, neither earlier
      // nor later.
      vi.advanceTimersByTime(499);
      expect(openPage).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(openPage).toHaveBeenCalledWith('index.html');
    },
  );

  it('does nothing while a session is stored', () => {
    start({ gid: 'g-1' });
    validclearcache();
    // Twice the return delay, so a return scheduled by mistake would have fired by now.
    vi.advanceTimersByTime(1000);
    expect(openPage).not.toHaveBeenCalled();
  });
});

describe('session check', () => {
  it('on true binds the menu button and stores the settings without their credentials', async () => {
    start({ gid: 'g-1' });
    h.server.on('POST', 'LoginManager/isLogin', json(true));
    // The reply turns `plecasVis` off, unlike the shared record; the page is then expected to have
    // no banner and a `.contenedor` 80% high.
    h.server.on('POST', 'LoginManager/GetCredential', json({ ...SETTINGS, plecasVis: false }));
    document
      .getElementById('mainView')!
      .insertAdjacentHTML(
        'beforeend',
        '<div class="page"><a class="openmenu">m</a><span class="titleapp"></span><div class="banner"><img></div><div class="contenedor"></div></div>',
      );
    initUI();
    await settle();
    expect(h.server.sent('LoginManager/isLogin')[0]!.query.get('islog')).toBe('g-1');
    const settings = JSON.parse(h.store.getItem('settings')!);
    expect(settings).toMatchObject({ nombreNav: 'The Quillmere', clientID: '', secretID: '' });
    // Searches the whole stored string, so a credential kept under some other field would fail
    // here as well.
    expect(h.store.getItem('settings')).not.toMatch(/very-secret|client-secret-id/);
    expect(document.querySelector('.titleapp')!.textContent).toBe('The Quillmere');
    expect(document.querySelector('.banner')).toBeNull();
    expect(document.querySelector<HTMLElement>('.contenedor')!.style.height).toBe('80%');
    document.querySelector<HTMLElement>('.openmenu')!.click();
    expect(document.querySelector('.panel-left')!.classList.contains('panel-open')).toBe(true);
  });

  it.each([
    ['false', json(false)],
    ['401', { status: 401 }],
    ['403', { status: 403 }],
  ])('on %s ends the session without a message', async (_case, reply) => {
    start(SIGNED_IN);
    h.server.on('POST', 'LoginManager/isLogin', reply);
    initUI();
    await settle();
    // `token` stays `push-1` because ending a session empties a fixed list of keys, not the entire
    // store.
    expect(stored('gid', 'isinv', 'settings', 'token')).toEqual({
      gid: '',
      isinv: '',
      settings: '',
      token: 'push-1',
    });
    vi.advanceTimersByTime(500);
    expect(openPage).toHaveBeenCalledWith('index.html');
    expect(openDialog()).toBeNull();
  });

  it.each([
    ['no reply', noReply],
    ['a timeout', timedOut],
    ['a server failure', { status: 503 }],
  ])(
    'on %s keeps the session and the page set up from the kept settings, silently',
    async (_case, reply) => {
      start({ ...SIGNED_IN, readText: '', settings: '{"nombreNav":"Colegio","plecasVis":true}' });
      h.server.on('POST', 'LoginManager/isLogin', reply);
      document
        .getElementById('mainView')!
        .insertAdjacentHTML(
          'beforeend',
          '<div class="page"><a class="openmenu">m</a><span class="titleapp"></span></div>',
        );
      initUI();
      await settle();
      // Runs past the 500 ms return, so the checks below prove that none was scheduled.
      vi.advanceTimersByTime(1000);
      expect(stored('gid', 'isinv')).toEqual({ gid: 'g-1', isinv: 'false' });
      expect(openPage).not.toHaveBeenCalled();
      expect(openDialog()).toBeNull();
      // With no verdict from the server, no settings are requested; the title below can only come
      // from the stored record.
      expect(h.server.sent('LoginManager/GetCredential')).toHaveLength(0);
      expect(document.querySelector('.titleapp')!.textContent).toBe('Colegio');
      document.querySelector<HTMLElement>('.openmenu')!.click();
      expect(document.querySelector('.panel-left')!.classList.contains('panel-open')).toBe(true);
    },
  );

  // The third column is the session id expected after the verdict: kept on true, emptied on false.
  it.each([
    ['true', json(true), 'g-1'],
    ['false', json(false), ''],
  ])(
    'with settings kept the menu opens before the check answers; a late %s is applied',
    async (_case, verdict, gid) => {
      start({ ...SIGNED_IN, readText: '', settings: '{"nombreNav":"Colegio"}' });
      document
        .getElementById('mainView')!
        .insertAdjacentHTML(
          'beforeend',
          '<div class="page"><a class="openmenu">m</a><span class="titleapp"></span></div>',
        );
      // One menu entry is planted so that its removal can be counted when the session ends.
      document.querySelector('.listMain')!.innerHTML = '<li index="0">Avisos</li>';
      // Holding the replies keeps the check unanswered while the menu is tried. The verdict is set
      // before the release, so it reaches a page whose panel is already open.
      h.server.hold();
      initUI();
      await settle();
      const panelOpen = () =>
        document.querySelector('.panel-left')!.classList.contains('panel-open');
      document.querySelector<HTMLElement>('.openmenu')!.click();
      expect(panelOpen()).toBe(true);

      h.server.on('POST', 'LoginManager/isLogin', verdict);
      h.server.on('POST', 'LoginManager/GetCredential', json(SETTINGS));
      h.server.release();
      await settle();
      expect(h.store.getItem('gid')).toBe(gid);
      // An ended session closes the panel and leaves nothing of its menu in it.
      expect(panelOpen()).toBe(gid !== '');
      expect(document.querySelectorAll('.listMain [index]')).toHaveLength(gid ? 1 : 0);
    },
  );

  it('shows the title kept from the last check before this one answers', async () => {
    start({ ...SIGNED_IN, settings: '{"nombreNav":"Colegio"}' });
    h.server.on('POST', 'LoginManager/isLogin', json(true));
    h.server.on('POST', 'LoginManager/GetCredential', json({ ...SETTINGS, nombreNav: 'Nuevo' }));
    document
      .getElementById('mainView')!
      .insertAdjacentHTML('beforeend', '<div class="page"><span class="titleapp"></span></div>');
    // The hold separates the two titles: `Colegio` has to come from the store, since no reply has
    // arrived, and `Nuevo` from the reply let through afterwards.
    h.server.hold();
    initUI();
    await settle();
    expect(document.querySelector('.titleapp')!.textContent).toBe('Colegio');
    h.server.release();
    await settle();
    expect(document.querySelector('.titleapp')!.textContent).toBe('Nuevo');
  });

  it('a failed settings load says why and keeps the stored settings', async () => {
    start({ gid: 'g-1', settings: '{"nombreNav":"Antes"}' });
    h.server.on('POST', 'LoginManager/isLogin', json(true));
    h.server.on('POST', 'LoginManager/GetCredential', { status: 500 });
    initUI();
    await settle();
    // A 500 falls under the `status >= 500` case of `judgeFailure`, hence the text about the
    // school not answering.
    expect(openDialog()).toMatchObject({
      title: 'The Quillmere',
      text: 'La escuela no responde; inténtalo más tarde.',
    });
    expect(h.store.getItem('settings')).toBe('{"nombreNav":"Antes"}');
  });
});

describe('a failed request handed to errorAjax', () => {
  const OFFLINE = 'Sin conexión con la escuela. Revisa tu conexión e inténtalo de nuevo.';
  const NOT_ANSWERING = 'La escuela no responde; inténtalo más tarde.';
  // An undefined message marks the statuses that end the session; the rest keep it and show the
  // text. The 10 in the 413 text is the configured byte limit divided by 1024 * 1024 and rounded
  // down, so 10485760 bytes reads as 10 MB. The 404 matches no case of its own and gets the
  // general message.
  it.each([
    ['no reply', { status: 0, noReply: 'offline' }, OFFLINE],
    ['a timeout', { status: 0, noReply: 'timeout' }, NOT_ANSWERING],
    ['401', { status: 401 }, undefined],
    ['403', { status: 403 }, undefined],
    [
      '413',
      { status: 413 },
      'El archivo pesa más de 10 MB, el máximo que acepta la escuela. Elige un archivo más pequeño.',
    ],
    [
      '429',
      { status: 429 },
      'La escuela recibe demasiadas solicitudes; espera un momento e inténtalo de nuevo.',
    ],
    ['500', { status: 500 }, NOT_ANSWERING],
    ['503', { status: 503 }, NOT_ANSWERING],
    ['404', { status: 404 }, 'Ha ocurrido un error, intente más tarde.'],
  ] as const)('on %s', async (_case, failure, message) => {
    start(SIGNED_IN);
    // Lets `closeSs` take its answered path when the session ends; for the other statuses the
    // route must stay unused, which the count of Postclose requests checks.
    h.server.on('POST', 'LoginManager/Postclose', json(true));
    h.app.errorAjax(failure);
    await settle();
    vi.advanceTimersByTime(1000);
    if (message === undefined) {
      expect(h.store.getItem('gid')).toBe('');
      expect(openPage).toHaveBeenCalledWith('index.html');
      expect(openDialog()).toBeNull();
    } else {
      expect(h.store.getItem('gid')).toBe('g-1');
      expect(h.server.sent('LoginManager/Postclose')).toHaveLength(0);
      expect(openPage).not.toHaveBeenCalled();
      expect(openDialog()).toMatchObject({ title: 'The Quillmere', text: message });
    }
  });

  it('tells one cause once while its message is open', async () => {
    start(SIGNED_IN);
    h.app.errorAjax({ status: 0, noReply: 'offline' });
    // The same message is still open, so `tellFailure` returns without a second dialog. The
    // comparison is by text, so a different cause would still be told.
    h.app.errorAjax({ status: 0, noReply: 'offline' });
    await settle();
    expect(document.querySelectorAll('dialog.app-dialog[open]')).toHaveLength(1);
  });
});

describe('logout', () => {
  it('once answered, empties the session keys but keeps the gateway entries, and returns at once', async () => {
    start(SIGNED_IN);
    h.server.on('POST', 'LoginManager/Postclose', json(true));
    closeSs();
    await settle();
    // `closeSs` reads the id before anything is emptied, so the server is told which session to
    // close.
    expect(h.server.sent('LoginManager/Postclose')[0]!.query.get('guid')).toBe('g-1');
    expect(stored('gid', 'isinv', 'settings', 'token', 'readText')).toEqual({
      gid: '',
      isinv: '',
      settings: '',
      token: 'push-1',
      readText: '1',
    });
    expect(h.store.getItem(GATEWAY_STORE_KEYS.deviceSessionId)).toBe('dev');
    expect(h.store.getItem(KEYS.paymentAttempts)).toBe(SIGNED_IN[KEYS.paymentAttempts]);
    // No timer was advanced: once the server has answered, the page opens without the 500 ms wait.
    expect(openPage).toHaveBeenCalledWith('index.html');
  });

  it('without the server still ends the session, gateway entries included, 500 ms later', async () => {
    start(SIGNED_IN);
    h.server.on('POST', 'LoginManager/Postclose', noReply);
    closeSs();
    await settle();
    // Without an answer `clearSession` runs, and it covers the gateway keys too. It has to run
    // before `validclearcache`, which does nothing while a `gid` is stored and so would never
    // schedule the return.
    expect(Object.values(GATEWAY_STORE_KEYS).map((key) => h.store.getItem(key))).toEqual([
      '',
      '',
      '',
    ]);
    expect(h.store.getItem('gid')).toBe('');
    expect(h.store.getItem(KEYS.paymentAttempts)).toBe(SIGNED_IN[KEYS.paymentAttempts]);
    expect(openPage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(openPage).toHaveBeenCalledWith('index.html');
  });
});

// Each text fails at a different guard: `not json` makes the parse throw, `[1,2]` is turned away
// as an array, and `"text"` parses but is not an object.
it.each(['not json', '[1,2]', '"text"', ''])('stored settings holding %j read as none', (text) => {
  start({ settings: text });
  expect(storedSettings()).toBeUndefined();
});
