/*
 * Follows a push notification from the platform's handlers to the page it opens. The tests call
 * pushHandlers directly, with openPage replaced by a spy that records addresses. The menu matters
 * throughout: its modules decide the address, and its drawn entries show that the welcome screen
 * is past. A target that comes too early is held in the push module until openWaitingPushTarget
 * takes it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createHarness,
  openDialog,
  pressDialogButton,
  settle,
  type Harness,
} from '../testing/harness.ts';
import { templateNamed } from '../render/templates.ts';
import { setReceiptPending } from './readReceipt.ts';
import { printmenu } from './menu.ts';
import { openPushTarget, openWaitingPushTarget, pushHandlers, targetAddress } from './push.ts';

/**
 * The eventos module has tipodoc=1, which sends its publications to the detail page; avisos has
 * none and goes to the viewer.
 */
const MODULES = [
  { href: 'pages/avisos.html?tipo=avisos&module=Avisos', modulo: 'Avisos', icon: 'fa-bell' },
  {
    href: 'pages/publicaciones.html?tipo=eventos&module=Eventos&tipodoc=1',
    modulo: 'Eventos',
    icon: 'fa-calendar-days',
  },
];

let h: Harness;
let opened: ReturnType<typeof vi.spyOn>;

function start(options: { signedIn: boolean; menu: boolean }) {
  h = createHarness(options.signedIn ? { signedIn: true } : {});
  opened = vi.spyOn(h.app.ui, 'openPage').mockImplementation(() => undefined);
  // The drawing is not awaited here, so a test that needs the menu calls settle first.
  if (options.menu) printmenu(MODULES);
}

beforeAll(async () => {
  await templateNamed('itemmenu');
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Put back so that a pending receipt cannot block page opening in the next test.
  setReceiptPending(false);
});

describe('where a notification leads', () => {
  // Noticias opens as a detail page even though the menu has no such module. Circulares is not
  // listed either, so it falls to the viewer with an empty module name.
  it.each([
    ['a notice', 'avisos', 'pages/viewerpdf.html?id=12&tp=avisos&module=Avisos'],
    [
      'an event, listed as detail pages',
      'eventos',
      'pages/publicaciondetail.html?id=12&tipo=eventos&module=Noticias&tipodoc=1',
    ],
    [
      'a news item',
      'noticias',
      'pages/publicaciondetail.html?id=12&tipo=noticias&module=Noticias&tipodoc=1',
    ],
    [
      'a type the menu does not list',
      'circulares',
      'pages/viewerpdf.html?id=12&tp=circulares&module=',
    ],
  ])('%s', async (_case, tipo, address) => {
    start({ signedIn: true, menu: true });
    await settle();
    expect(targetAddress({ tipo, id: '12' })).toBe(address);
  });
});

describe('a notification', () => {
  it('about a publication offers "Ver", which opens it; one without shows the platform alert', async () => {
    start({ signedIn: true, menu: true });
    await settle();
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    pushHandlers.notification('Nuevo aviso', 'Salida anticipada', { tipo: 'avisos', id: '7' });
    expect(openDialog()).toMatchObject({
      title: 'Nuevo aviso',
      text: 'Salida anticipada',
      buttons: ['Ver', 'Cerrar'],
    });
    pressDialogButton('Ver');
    expect(opened.mock.calls).toEqual([['pages/viewerpdf.html?id=7&tp=avisos&module=Avisos']]);
    expect(alert).not.toHaveBeenCalled();

    pushHandlers.notification('Aviso', 'Sin destino');
    // Without a target there is nothing to open, so title and message are joined into one alert
    // text.
    expect(alert).toHaveBeenCalledWith('Aviso Message: Sin destino');
  });

  it('tapped before the family is past the welcome screen opens once the welcome screen has settled', async () => {
    start({ signedIn: false, menu: false });
    pushHandlers.opened({ tipo: 'avisos', id: '7' });
    expect(opened).not.toHaveBeenCalled();
    // Both conditions are now met in turn: a stored session id and a drawn menu.
    h.store.setItem('gid', 'g-1');
    printmenu(MODULES);
    await settle();
    openWaitingPushTarget();
    // The first call clears the waiting target before opening it, so this one finds nothing and
    // the page opens once.
    openWaitingPushTarget();
    expect(opened.mock.calls).toEqual([['pages/viewerpdf.html?id=7&tp=avisos&module=Avisos']]);
  });

  it('does not take the user away from a notice that still waits for its receipt', async () => {
    start({ signedIn: true, menu: true });
    await settle();
    setReceiptPending(true);
    openPushTarget({ tipo: 'avisos', id: '7' });
    expect(opened).not.toHaveBeenCalled();
    // The navigation guard answers with this dialog and does not run the callback that opens the
    // page.
    expect(openDialog()?.text).toBe('Debe de confirmar de recibido.');
  });
});

describe('the registration identifier', () => {
  // The identifier is stored in either case, but sent only when there is a session id. The space
  // in "tok 1" reads as a plus sign once the query is written out.
  it.each([
    ['goes to the server with the session', true, ['guid=g-1&token=tok+1']],
    ['is only kept without one', false, []],
  ])('%s', async (_case, signedIn, sent) => {
    h = createHarness(signedIn ? { signedIn: { gid: 'g-1' } } : {});
    h.server.on('POST', 'LoginManager/token', { status: 200, text: 'true' });
    pushHandlers.registration('tok 1');
    await settle();
    expect(h.store.getItem('token')).toBe('tok 1');
    expect(h.server.sent('LoginManager/token').map((r) => r.query.toString())).toEqual(sent);
  });
});
