/*
 * Opens the registration page in the test harness and works it as a user would, then checks the
 * fields, the dialogs and the requests the fake server received. The form group covers the local
 * rules, the server's check and the fetch of the notice; the privacy group first passes through
 * toPrivacyStep and covers going back and creating the account. openPage is stubbed once the page
 * is up, so a return to sign-in is recorded while the registration page stays in place to be read.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createHarness,
  loadScreen,
  openDialog,
  settle,
  type Harness,
} from '../../testing/harness.ts';
import { json, noReply } from '../../testing/fakeServer.ts';
import { isBusy } from '../../shell/busy.ts';

/**
 * Passes the form check although apellido and matricula are empty, as neither is required. Its
 * keys also decide which inputs values() reads back.
 */
const FILLED = {
  nombre: 'Ana',
  apellido: '',
  email: 'ana@correo.mx',
  matricula: '',
  usuario: 'ana.lopez',
  password: 'Secreta1',
  newpassword: 'Secreta1',
};

let h: Harness;
let openPage: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  await loadScreen('registrar');
});

beforeEach(async () => {
  h = createHarness();
  h.app.ui.openPage('pages/registrar.html');
  // The page is built asynchronously, so the tests wait for its element and then for pending work
  // before touching the form.
  await vi.waitFor(() => {
    expect(document.querySelector('.page[data-name="registrar"]')).not.toBeNull();
  });
  await settle();
  openPage = vi.spyOn(h.app.ui, 'openPage').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const input = (name: string) =>
  document.querySelector<HTMLInputElement>(`#fmRegistrar [name="${name}"]`)!;
const values = () => Object.fromEntries(Object.keys(FILLED).map((n) => [n, input(n).value]));
/**
 * Sets the values without input events, so nothing that listens for typing runs.
 */
const fill = (record: Record<string, string>) => {
  for (const [name, value] of Object.entries(record)) input(name).value = value;
};
const press = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
/**
 * Both flags are false while the notice is being fetched, as the waiting step hides both parts.
 */
const step = () => ({
  form: !document.querySelector<HTMLElement>('#fmRegistrar')!.hidden,
  privacy: !document.querySelector<HTMLElement>('.registrar-privacy')!.hidden,
});

/**
 * Scripts the two replies this path needs, the form check and the notice. The closing assertion
 * makes a test stop here when the step was never reached.
 */
async function toPrivacyStep() {
  h.server.on('POST', 'validateus/forregister', { status: 200, text: '' });
  h.server.on('POST', 'AvisoPrivacidad/HasprivacyNologin', json('Aviso <i>completo</i>'));
  fill(FILLED);
  press('.btnSiguiente');
  await settle();
  expect(step()).toEqual({ form: false, privacy: true });
}

describe('form step', () => {
  // The first failing rule wins, so a row satisfies the rules before the one it names. In the "no
  // password" row the confirmation "x" differs from the empty password too, yet the missing
  // password is reported.
  it.each([
    ['every field empty', {}, 'Nombre requerido'],
    ['no e-mail', { nombre: 'Ana' }, 'Email requerido'],
    ['a bad e-mail', { nombre: 'Ana', email: 'ana@correo' }, 'Email incorrecto'],
    ['no user name', { nombre: 'Ana', email: 'ana@correo.mx' }, 'usuario requerido'],
    [
      'no password',
      { nombre: 'Ana', email: 'ana@correo.mx', usuario: 'ana', newpassword: 'x' },
      'Se requiere la contraseña',
    ],
    [
      'a confirmation differing only in letter case',
      { ...FILLED, newpassword: 'secreta1' },
      'Las contraseñas no concuerdan',
    ],
  ])('with %s shows only its message and sends nothing', async (_case, record, message) => {
    fill(record);
    press('.btnSiguiente');
    await settle();
    expect(openDialog()).toMatchObject({ title: 'The Quillmere', text: message });
    expect(h.server.requests).toEqual([]);
  });

  it('checks the form on the server, then shows the notice as plain text', async () => {
    fill({ ...FILLED, email: ' ana@correo.mx ', usuario: ' ana.lopez\t' });
    await toPrivacyStep();
    // The pairs are compared in order. privacidad is empty at the check and becomes "true" when
    // the account is created.
    expect(h.server.sent('validateus/forregister').map((r) => r.form)).toEqual([
      [
        ['privacidad', ''],
        ['nombre', 'Ana'],
        ['apellido', ''],
        ['email', 'ana@correo.mx'],
        ['matricula', ''],
        ['usuario', 'ana.lopez'],
        ['password', 'Secreta1'],
        ['newpassword', 'Secreta1'],
      ],
    ]);
    const notice = document.querySelector('.registrar-aviso')!;
    expect(notice.textContent).toBe('Aviso <i>completo</i>');
    // The notice's tags must show as characters and never become elements.
    expect(notice.querySelector('i')).toBeNull();
  });

  it.each([
    [
      "the server's own wording",
      json({ Message: 'El usuario ya existe' }, 409),
      'El usuario ya existe',
    ],
    [
      'a fallback without a JSON body',
      { status: 500, text: 'oops' },
      'No se pudo validar el registro, intente más tarde.',
    ],
    ['a fallback without a reply', noReply, 'No se pudo validar el registro, intente más tarde.'],
  ])('a refusal at the check shows %s and keeps the filled form', async (_case, reply, message) => {
    h.server.on('POST', 'validateus/forregister', reply);
    fill(FILLED);
    press('.btnSiguiente');
    await settle();
    expect(openDialog()?.text).toBe(message);
    expect(step()).toEqual({ form: true, privacy: false });
    expect(values()).toEqual(FILLED);
    // The notice is requested after the check has succeeded, so a refusal must leave that request
    // unsent.
    expect(h.server.sent('AvisoPrivacidad/HasprivacyNologin')).toEqual([]);
  });

  it('returns to the filled form when the notice cannot be fetched', async () => {
    h.server.on('POST', 'validateus/forregister', { status: 200, text: '' });
    h.server.on('POST', 'AvisoPrivacidad/HasprivacyNologin', { status: 500 });
    fill(FILLED);
    press('.btnSiguiente');
    await settle();
    expect(openDialog()?.text).toBe(
      'No se pudo obtener el aviso de privacidad, intente más tarde.',
    );
    // Both parts were hidden while the notice was on its way, so the failure has to bring the form
    // back.
    expect(step()).toEqual({ form: true, privacy: false });
    expect(values()).toEqual(FILLED);
  });

  it('Cancelar empties the fields and returns to the sign-in screen', () => {
    fill(FILLED);
    press('.btnCancelarRegistro');
    // No settle is needed, because the cancel handler does all its work within the click.
    expect(Object.values(values()).every((v) => v === '')).toBe(true);
    expect(openPage.mock.calls).toEqual([['index.html']]);
  });
});

describe('privacy step', () => {
  it('Cancelar goes back to the form with every value kept', async () => {
    await toPrivacyStep();
    press('.btnCancelarAviso');
    expect(step()).toEqual({ form: true, privacy: false });
    expect(values()).toEqual(FILLED);
  });

  it('creates the account, then after 2000 ms empties the form and opens the sign-in screen', async () => {
    await toPrivacyStep();
    // Faked after the privacy step is reached, and limited to the timeouts, so the return delay is
    // under control while the other clocks stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h.server.on('POST', 'Usuario', { status: 200, text: '' });
    press('.btnAceptoRegistro');
    // Tested before settling, while the request is still open.
    expect(isBusy()).toBe(true);
    expect(document.querySelector('.app-busy-caption')?.textContent).toBe(
      'Espere porfavor.. registrando',
    );
    await settle();
    expect(h.server.sent('Usuario')[0]!.form).toContainEqual(['privacidad', 'true']);
    expect(isBusy()).toBe(false);
    expect(openDialog()?.text).toBe('Usuario registrado correctamente');
    // Pins the delay from both sides: nothing at 1999 ms, the return at 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(openPage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(openPage.mock.calls).toEqual([['index.html']]);
    expect(Object.values(values()).every((v) => v === '')).toBe(true);
    // Creating an account signs nobody in, so no gid is stored.
    expect(h.store.getItem('gid')).toBeNull();
  });

  it('a failed creation says "Error" and returns to the sign-in screen', async () => {
    await toPrivacyStep();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h.server.on('POST', 'Usuario', { status: 401 });
    press('.btnAceptoRegistro');
    await settle();
    expect(isBusy()).toBe(false);
    expect(openDialog()?.text).toBe('Error');
    vi.advanceTimersByTime(500);
    expect(openPage).toHaveBeenCalledWith('index.html');
  });
});
