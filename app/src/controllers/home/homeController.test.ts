/*
 * Presses the sign-in page's real controls against a fake server and checks the requests, the
 * store, the dialogs and the popups. `start` builds the harness and puts a mock that does nothing
 * over `openPage`, so page changes are recorded while the sign-in page stays in the document. A
 * test registers its replies before the press that needs them, then calls `flush` before it reads
 * results. The timers are faked, so the delayed closing of the recovery popup happens only when a
 * test moves the clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createHarness,
  openDialog,
  pressDialogButton,
  settle,
  type Harness,
} from '../../testing/harness.ts';
import { json, noReply } from '../../testing/fakeServer.ts';
import { onDemandController } from '../../router/controllers.ts';
import { isBusy } from '../../shell/busy.ts';

/**
 * Both credential fields are filled here, which lets the sign-in test show that they are blank
 * once stored.
 */
const SETTINGS = { nombreNav: 'The Quillmere', barraVis: true, clientID: 'c', secretID: 's' };

/**
 * Reassigned for each test, by `start` or by the entry tests themselves; the helpers below read
 * the current one.
 */
let h: Harness;
let openPage: ReturnType<typeof vi.spyOn>;

// Loads the on-demand modules ahead of the tests, so that a later import finds them ready and the
// fixed number of steps in `flush` is enough.
beforeAll(async () => {
  await Promise.all([onDemandController('home'), import('./homeActions.ts')]);
});

beforeEach(() => {
  // Just these two are faked; promises keep running by themselves, which `flush` depends on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // Without this the fake clock and the `openPage` mock would carry over into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function start(initialStore: Record<string, string> = {}) {
  h = createHarness({ initialStore });
  // In place before the flush, so a page change made while the page starts is recorded too.
  openPage = vi.spyOn(h.app.ui, 'openPage').mockImplementation(() => undefined);
  await flush();
}

/** Opens the sign-in page again, as a logout does. */
async function enterAgain() {
  // The mock has to go first, or `openPage` would only record the call and no new page would be
  // built.
  openPage.mockRestore();
  h.app.ui.openPage('index.html');
  // The new page arrives asynchronously, so its element is awaited before the mock is put back.
  await vi.waitFor(() => expect(document.querySelector('.page[data-name="home"]')).not.toBeNull());
  await flush();
  openPage = vi.spyOn(h.app.ui, 'openPage').mockImplementation(() => undefined);
}

function type(selector: string, value: string) {
  // Sets the value directly; no input or change event is fired.
  document.querySelector<HTMLInputElement>(selector)!.value = value;
}

function signInWith(usuario: string, password: string) {
  type('#fmLogin [name="usuario"]', usuario);
  type('#fmLogin [name="password"]', password);
  // Clicking the button lets the browser environment raise the submit event that the page listens
  // for.
  document.querySelector<HTMLButtonElement>('#fmLogin .btnLogin')!.click();
}

/**
 * A selector that matches nothing throws here, so a missing control fails the test at once.
 */
const press = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
// A control's action module arrives a few continuations after the press.
const flush = () => settle(30);
/**
 * One item per request sent to the path, so the length also shows how often it was called.
 */
const form = (path: string) => h.server.sent(path).map((r) => r.form);
/**
 * Kept as pairs rather than an object, so comparisons also cover the order and any repeated
 * parameter.
 */
const query = (path: string) => h.server.sent(path).map((r) => [...r.query.entries()]);

describe('entry', () => {
  // The last column is the complete list of `openPage` calls; [] demands that none was made.
  it.each([
    ['a stored session goes straight to the welcome screen', 'g-1', [['pages/welcome.html']]],
    ['an empty session id stays on the sign-in page', '', []],
  ])('%s', async (_case, gid, expected) => {
    h = createHarness({ initialStore: { gid } });
    openPage = vi.spyOn(h.app.ui, 'openPage').mockImplementation(() => undefined);
    await flush();
    expect(openPage.mock.calls).toEqual(expected);
  });
});

describe('member sign-in', () => {
  // The user name is checked first, so with both fields empty its message wins and the password is
  // not mentioned.
  it.each([
    ['both fields empty', '', '', 'usuario requerido'],
    ['the password empty', 'familia1', '', 'Password requerido'],
    ['the user name empty', '', 'demo123', 'usuario requerido'],
  ])('with %s shows only the first message', async (_case, usuario, password, message) => {
    await start();
    signInWith(usuario, password);
    await flush();
    expect(openDialog()).toMatchObject({ title: 'The Quillmere', text: message });
    // A refused form must stop before anything reaches the server.
    expect(h.server.requests).toEqual([]);
  });

  it('stores the session and the settings without credentials, then opens the welcome screen', async () => {
    // The stored push token has to turn up in the sign-in record below.
    await start({ token: 'push-9' });
    h.server.on('POST', 'LoginManager', json('g-42'));
    h.server.on('POST', 'LoginManager/GetCredential', json(SETTINGS));
    // Holding the replies freezes the chain in the middle of the request, the only time the busy
    // state can be observed.
    h.server.hold();
    // The ampersand, space and plus sign have a meaning in form encoding and must arrive
    // unchanged.
    signInWith('familia1', 'p&ss +1');
    await flush();
    expect(isBusy()).toBe(true);
    h.server.release();
    await flush();
    expect(form('LoginManager')).toEqual([
      [
        ['usuario', 'familia1'],
        ['token', 'push-9'],
        ['password', 'p&ss +1'],
        ['device', '2'],
      ],
    ]);
    // The id from the first reply, g-42, is what the second request carries.
    expect(query('LoginManager/GetCredential')).toEqual([[['gd', 'g-42']]]);
    expect(h.store.getItem('gid')).toBe('g-42');
    expect(h.store.getItem('isinv')).toBe('false');
    // The other stored settings are left open; only the two blanked fields matter here.
    expect(JSON.parse(h.store.getItem('settings')!)).toMatchObject({ clientID: '', secretID: '' });
    expect(openPage.mock.calls).toEqual([['pages/welcome.html']]);
    expect(isBusy()).toBe(false);
  });

  // The second press comes before any flush, while the first is still being handled, and must be
  // swallowed.
  it('a double tap while the controls load signs in once', async () => {
    await start();
    h.server.on('POST', 'LoginManager', json('g-42'));
    h.server.on('POST', 'LoginManager/GetCredential', json(SETTINGS));
    signInWith('familia1', 'demo123');
    press('#fmLogin .btnLogin');
    await flush();
    expect(h.server.sent('LoginManager')).toHaveLength(1);
    expect(openDialog()).toBeNull();
  });

  it('signs in without a push token, sending the field empty', async () => {
    await start();
    signInWith('familia1', 'demo123');
    await flush();
    expect(form('LoginManager')[0]).toContainEqual(['token', '']);
  });

  // A null message means that no dialog may open at all.
  it.each([
    ['404', { status: 404 }, 'Usuario o Password incorrecto.'],
    ['500', { status: 500 }, null],
    ['no reply', noReply, null],
  ])('answered with %s hides the busy indicator and shows %s', async (_case, reply, message) => {
    await start();
    h.server.on('POST', 'LoginManager', reply);
    signInWith('familia1', 'mala');
    await flush();
    expect(isBusy()).toBe(false);
    expect(openDialog()?.text ?? null).toBe(message);
    // The guest flag is written before the request and so survives a failure, while the session id
    // needs a good reply.
    expect(h.store.getItem('isinv')).toBe('false');
    expect(h.store.getItem('gid')).toBeNull();
  });

  it('keeps the session when the settings cannot be loaded, and reports the error', async () => {
    await start();
    h.server.on('POST', 'LoginManager', json('g-42'));
    h.server.on('POST', 'LoginManager/GetCredential', { status: 500 });
    signInWith('familia1', 'demo123');
    await flush();
    expect(h.store.getItem('gid')).toBe('g-42');
    // The chain ends at the failed settings request, before the welcome screen would open.
    expect(openPage).not.toHaveBeenCalled();
    expect(openDialog()?.text).toBe('La escuela no responde; inténtalo más tarde.');
  });
});

describe('open sessions (403)', () => {
  async function conflict() {
    // Both keys start empty, so later checks can tell what the sign-in attempt and the clearing
    // wrote.
    await start({ gid: '', isinv: '' });
    // Forgets calls recorded during the start, so later checks see only what the conflict causes.
    openPage.mockClear();
    h.server.on('POST', 'LoginManager', { status: 403 });
    signInWith('fam&1+', 'p=1&x');
    await flush();
    expect(openDialog()).toEqual({
      title: 'The Quillmere',
      text: 'Hay sesiones activas con esta cuenta. ¿Desea cerrarlas?',
      buttons: ['Cancelar', 'Aceptar'],
    });
  }

  it('Cancel leaves everything as it was', async () => {
    await conflict();
    pressDialogButton('Cancelar');
    await flush();
    // Sessions are closed by the confirming button alone; the dialog by itself sends nothing.
    expect(h.server.sent('LoginManager/closeall')).toEqual([]);
    expect(openDialog()).toBeNull();
  });

  it('OK closes the sessions with the typed credentials, clears the session, says nothing', async () => {
    await conflict();
    h.server.on('POST', 'LoginManager/closeall', json(true));
    h.server.hold();
    pressDialogButton('Aceptar');
    await flush();
    expect(isBusy()).toBe(true);
    h.server.release();
    await flush();
    // The typed values come back whole after decoding, although they contain characters that
    // separate query parameters.
    expect(query('LoginManager/closeall')).toEqual([
      [
        ['us', 'fam&1+'],
        ['ps', 'p=1&x'],
      ],
    ]);
    // The attempt had set this to 'false'; the empty value shows that the session was cleared
    // afterwards.
    expect(h.store.getItem('isinv')).toBe('');
    expect(isBusy()).toBe(false);
    expect(openDialog()).toBeNull();
    // The user stays on the sign-in page and has to sign in again.
    expect(openPage).not.toHaveBeenCalled();
  });

  it('OK with a failed close says the credentials are invalid', async () => {
    await conflict();
    // Any failed reply gives this same text; the 404 is just one example.
    h.server.on('POST', 'LoginManager/closeall', { status: 404 });
    pressDialogButton('Aceptar');
    await flush();
    expect(isBusy()).toBe(false);
    expect(openDialog()?.text).toBe('Usuario o Contraseña invalidos');
  });
});

describe('password recovery', () => {
  // Read from the document each time, so it reports the state at the moment of the call.
  const recoveryOpen = () => !document.querySelector<HTMLElement>('.popup.recovery')!.hidden;
  const field = () => document.querySelector<HTMLInputElement>('#form_Recovery [name="usuario"]')!;

  async function openRecovery() {
    await start();
    press('.link-recovery');
    // No flush is needed: the popup opens within the press itself, without waiting for the action
    // module.
    expect(recoveryOpen()).toBe(true);
  }

  it('asks for the account name when it is empty', async () => {
    await openRecovery();
    press('.btnRecuperar');
    await flush();
    expect(openDialog()?.text).toBe('Email requerido');
    // An empty field is refused before a request is made.
    expect(h.server.requests).toEqual([]);
  });

  it('on success empties the field and closes the popup 4000 ms later, alert or not', async () => {
    await openRecovery();
    h.server.on('POST', 'Recovery/PostRecovery', { status: 200, text: '' });
    field().value = 'fam&ilia1';
    press('.btnRecuperar');
    await flush();
    expect(query('Recovery/PostRecovery')).toEqual([[['usuario', 'fam&ilia1']]]);
    expect(field().value).toBe('');
    expect(openDialog()?.text).toBe(
      'Hemos enviado un correo a tu cuenta para el restablecimiento de tu password',
    );
    // The delay starts when the reply is handled, inside the flush: 3999 ms leave the popup open
    // and 1 more reaches 4000.
    vi.advanceTimersByTime(3999);
    expect(recoveryOpen()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(recoveryOpen()).toBe(false);
    // The alert was not dismissed, which shows that the popup closes without waiting for it.
    expect(openDialog()).not.toBeNull();
  });

  it('on failure keeps the popup open with its text', async () => {
    await openRecovery();
    h.server.on('POST', 'Recovery/PostRecovery', { status: 404 });
    field().value = 'nadie';
    press('.btnRecuperar');
    await flush();
    // Runs past the 4000 ms delay, so a closing timer started by mistake would show.
    vi.advanceTimersByTime(5000);
    expect(openDialog()?.text).toBe('Posiblemente la cuenta que ingresaste es invalida');
    expect(recoveryOpen()).toBe(true);
    expect(field().value).toBe('nadie');
  });

  it('Cancelar empties the field and closes the popup', async () => {
    await openRecovery();
    field().value = 'familia1';
    press('.btnCancelarRecovery');
    await flush();
    // The popup outlives the page, so text left in the field would reappear at its next opening.
    expect(field().value).toBe('');
    expect(recoveryOpen()).toBe(false);
  });
});

describe('guest entry', () => {
  const guestOpen = () => !document.querySelector<HTMLElement>('.popup.proib')!.hidden;
  const email = () =>
    document.querySelector<HTMLInputElement>('#form_invitado_master [name="email"]')!;
  const toggle = () =>
    document.querySelector<HTMLInputElement>('#form_invitado_master [name="chkAccept"]')!;
  // Looks at the element's own hidden flag only, not at whether its popup is open.
  const visible = (selector: string) => !document.querySelector<HTMLElement>(selector)!.hidden;

  async function openGuest() {
    await start();
    press('.link-guest');
    expect(guestOpen()).toBe(true);
  }

  // The empty address fails the required rule; the other two are filled in but break the format
  // rules.
  it.each([
    ['empty', '', 'Email requerido'],
    ['with a one-letter top-level part', 'visita@correo.m', 'Email incorrecto'],
    ['with two dots before the at sign', 'vi..sita@correo.mx', 'Email incorrecto'],
  ])('refuses an e-mail address %s', async (_case, address, message) => {
    await openGuest();
    email().value = address;
    press('.btnContinuar');
    await flush();
    expect(openDialog()?.text).toBe(message);
    expect(h.server.requests).toEqual([]);
  });

  it('records the visitor, resets and closes the popup, and signs in with the guest account', async () => {
    await openGuest();
    h.server.on('POST', 'Visitante', { status: 200, text: '' });
    h.server.on('POST', 'LoginManager', json('g-guest'));
    h.server.on('POST', 'LoginManager/GetCredential', json(SETTINGS));
    // The sign-in form is never looked at for a guest.
    email().value = 'visita@correo.com.mx';
    toggle().checked = true;
    press('.btnContinuar');
    // One flush carries the whole chain: visitor record, sign-in, settings.
    await flush();
    expect(form('Visitante')).toEqual([
      [
        ['correo', 'visita@correo.com.mx'],
        ['notificaciones', 'true'],
      ],
    ]);
    expect(email().value).toBe('');
    expect(toggle().checked).toBe(false);
    expect(guestOpen()).toBe(false);
    // The account comes from the configuration, not from the visitor's address; with no push token
    // stored, that field goes out empty.
    expect(form('LoginManager')[0]).toEqual([
      ['usuario', 'invita'],
      ['token', ''],
      ['password', 'qm2026'],
      ['device', '2'],
    ]);
    expect(h.store.getItem('isinv')).toBe('true');
    expect(h.store.getItem('gid')).toBe('g-guest');
    expect(openPage.mock.calls).toEqual([['pages/welcome.html']]);
  });

  it('keeps the popup and its values when the visitor record fails', async () => {
    await openGuest();
    h.server.on('POST', 'Visitante', { status: 500 });
    email().value = 'visita@correo.mx';
    press('.btnContinuar');
    await flush();
    // The switch was left alone, and off is sent as the text false rather than omitted.
    expect(form('Visitante')[0]).toContainEqual(['notificaciones', 'false']);
    expect(openDialog()?.text).toBe('Ha ocurrido un error');
    expect(guestOpen()).toBe(true);
    expect(email().value).toBe('visita@correo.mx');
    // Sign-in starts only after the visitor has been recorded.
    expect(h.server.sent('LoginManager')).toEqual([]);
  });

  it('fetches the privacy text once, shown as plain text, and toggles it', async () => {
    await openGuest();
    h.server.on('POST', 'AvisoPrivacidad/HasprivacyNologin', json('<b>Aviso</b> & datos'));
    press('.btnAviso');
    await flush();
    expect(query('AvisoPrivacidad/HasprivacyNologin')).toEqual([[['id', '1']]]);
    const area = document.querySelector<HTMLElement>('.avisoInvitado')!;
    expect(area.textContent).toBe('<b>Aviso</b> & datos');
    // The tag was shown as characters; a b element here would mean the reply had been parsed as
    // markup.
    expect(area.querySelector('b')).toBeNull();
    // In order: the text, the button that hides it, the button that shows it.
    expect([visible('.avisoInvitado'), visible('.btnOcultarAviso'), visible('.btnAviso')]).toEqual([
      true,
      true,
      false,
    ]);
    press('.btnOcultarAviso');
    await flush();
    expect([visible('.avisoInvitado'), visible('.btnOcultarAviso'), visible('.btnAviso')]).toEqual([
      false,
      false,
      true,
    ]);
    press('.btnAviso');
    await flush();
    expect(visible('.avisoInvitado')).toBe(true);
    // The second showing reuses the text already in the popup, so the count stays at 1.
    expect(h.server.sent('AvisoPrivacidad/HasprivacyNologin')).toHaveLength(1);
  });

  it('shows nothing when the privacy text cannot be fetched, and asks again next time', async () => {
    await openGuest();
    h.server.on('POST', 'AvisoPrivacidad/HasprivacyNologin', { status: 500 });
    press('.btnAviso');
    await flush();
    expect(openDialog()).toBeNull();
    expect([visible('.avisoInvitado'), visible('.btnAviso')]).toEqual([false, true]);
    press('.btnAviso');
    await flush();
    // The failure was not remembered as fetched, so the second press makes a second request.
    expect(h.server.sent('AvisoPrivacidad/HasprivacyNologin')).toHaveLength(2);
  });
});

describe('after several entries', () => {
  // The popups survive each page. Bound again at each of the three entries, a button would hold
  // three listeners and send three requests instead of 1.
  it('one press of a popup button acts once, while the page controls work each time', async () => {
    await start();
    await enterAgain();
    await enterAgain();
    h.server.on('POST', 'Recovery/PostRecovery', { status: 200, text: '' });
    h.server.on('POST', 'Visitante', { status: 200, text: '' });
    h.server.on('POST', 'LoginManager', json('g-guest'));
    h.server.on('POST', 'LoginManager/GetCredential', json(SETTINGS));
    type('#form_Recovery [name="usuario"]', 'familia1');
    press('.btnRecuperar');
    type('#form_invitado_master [name="email"]', 'visita@correo.mx');
    // Pressed while the recovery action is still under way: each control has its own guard, so
    // neither blocks the other.
    press('.btnContinuar');
    await flush();
    expect(h.server.sent('Recovery/PostRecovery')).toHaveLength(1);
    expect(h.server.sent('Visitante')).toHaveLength(1);
    expect(h.server.sent('LoginManager')).toHaveLength(1);

    // This link belongs to the newest page, which proves that page controls are bound again at
    // each entry.
    press('.link-register');
    expect(openPage.mock.calls).toContainEqual(['pages/registrar.html']);
  });
});
