/*
 * Drives the app through Playwright as a user would, covering member sign-in and logout, the
 * privacy notice, guest entry, password recovery, registration and a failed picture load. Tests
 * start at the sign-in page through openApp, or already past it through signIn, then act on the
 * page. The outcome is checked in up to three places: the visible page, the browser's localStorage
 * (gid, isinv, settings) and the school server's own state. Locator assertions retry until they
 * hold, whereas localStorage and server reads are mostly single snapshots, so they come after a
 * visible sign that the step has finished.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  DEMO,
  dialog,
  fillForm,
  NEWCOMER,
  openApp,
  signIn,
  type School,
} from './fixtures.ts';

/**
 * Waits for the dialog and matches its whole text, not a part of it. The dialog stays open
 * afterwards, so a test that goes on using the page under it has to tap "Aceptar" itself.
 */
async function expectAlert(page: Page, text: string, title = 'The Quillmere') {
  await expect(dialog(page).locator('.app-dialog-text')).toHaveText(text);
  await expect(dialog(page).locator('.app-dialog-title')).toHaveText(title);
}

/**
 * Returns right after the tap without waiting for an outcome, because callers expect different
 * ones: a refusal, a question about open sessions, or the welcome page.
 */
async function typeSignIn(page: Page, user: string, password: string) {
  await page.fill('#fmLogin input[name="usuario"]', user);
  await page.fill('#fmLogin input[name="password"]', password);
  await page.locator('#fmLogin .btnLogin').tap();
}

const menuLabels = (page: Page) => page.locator('.listMain .item-Menu .menu-label');

/**
 * Needs the welcome page on screen, since the button is looked up inside it. Waiting for the
 * panel-open class keeps callers from tapping menu items before the panel has been told to open.
 */
async function openMenu(page: Page) {
  await page.locator('.page[data-name="welcome"] .openmenu').tap();
  await expect(page.locator('.panel-left')).toHaveClass(/panel-open/);
}

/**
 * Fetches the state anew on each call, so a result is a snapshot. Where the server may still be
 * working, wrap the call in expect.poll, as the open-sessions test does.
 */
async function usersOf(school: School) {
  return (await school.state()).users as Array<Record<string, unknown>>;
}

test.describe('member sign-in', () => {
  test('reaches the welcome screen with its picture, title, toolbar and the menu', async ({
    page,
    school,
  }) => {
    await signIn(page, school, DEMO.member.user, DEMO.member.password);
    const welcome = page.locator('.page[data-name="welcome"]');
    await expect(welcome.locator('.welcome-image')).toHaveJSProperty('complete', true);
    // A picture that failed to load also reports complete as true, but its naturalWidth is 0. Both
    // checks together show that real image data arrived.
    expect(
      await welcome.locator('.welcome-image').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await expect(welcome.locator('.titleapp')).toHaveText('The Quillmere');
    await expect(welcome.locator('.toolback .gohome')).toBeVisible();
    await expect(welcome.locator('.regresar')).toHaveCount(0);
    await expect(page.locator('.popup.no-privacy')).toBeHidden();

    await openMenu(page);
    await expect(menuLabels(page).first()).toHaveText('Pendientes');
    await expect(menuLabels(page).last()).toHaveText('Logout');
    await expect(page.locator('.listMain [index="0"]')).toHaveClass(/firstElement/);
    // localStorage holds only strings, so isinv is compared with 'false' rather than a boolean.
    // The '{}' fallback lets a missing settings entry fail in the assertion below instead of
    // throwing inside JSON.parse.
    const stored = await page.evaluate(() => ({
      isinv: localStorage.getItem('isinv'),
      settings: JSON.parse(localStorage.getItem('settings') ?? '{}') as Record<string, unknown>,
    }));
    expect(stored.isinv).toBe('false');
    expect(stored.settings).toMatchObject({ clientID: '', secretID: '' });
  });

  test('a wrong password is refused with a message', async ({ page, school }) => {
    await openApp(page, school);
    await typeSignIn(page, DEMO.member.user, 'incorrecta');
    await expectAlert(page, 'Usuario o Password incorrecto.');
    await expect(page.locator('.page[data-name="home"]')).toBeVisible();
    // A refused sign-in leaves gid never written, hence null. Logout differs: it leaves an empty
    // string.
    expect(await page.evaluate(() => localStorage.getItem('gid'))).toBeNull();
  });

  test('open sessions are closed on OK, and the next sign-in goes through', async ({
    page,
    school,
  }) => {
    // Another phone holds the account's session.
    const other = await fetch(school.url + 'api/LoginManager', {
      method: 'POST',
      body: new URLSearchParams({
        usuario: DEMO.member.user,
        token: '',
        password: DEMO.member.password,
        device: '2',
      }),
    });
    // The rest of the test depends on this session existing. Without it the sign-in below would
    // have no active session to ask about.
    expect(other.status).toBe(200);

    await openApp(page, school);
    await typeSignIn(page, DEMO.member.user, DEMO.member.password);
    await expectAlert(page, 'Hay sesiones activas con esta cuenta. ¿Desea cerrarlas?');
    await dialog(page).getByRole('button', { name: 'Aceptar' }).tap();
    await expect(dialog(page)).toHaveCount(0);
    // Closing the sessions happens on the server after the tap, so the count is polled instead of
    // read once. If no user matched, the value would be undefined and the poll would fail rather
    // than pass by accident.
    await expect
      .poll(async () => (await usersOf(school)).find((u) => u.usuario === 'familia1')?.openSessions)
      .toBe(0);
    // Agreeing to close the sessions does not sign the member in. The form keeps what was typed,
    // so the second tap below needs no retyping.
    await expect(page.locator('.page[data-name="home"]')).toBeVisible();

    await page.locator('#fmLogin .btnLogin').tap();
    await expect(page.locator('.page[data-name="welcome"]')).toBeVisible();
  });

  test('logout ends the session and shows the sign-in page', async ({ page, school }) => {
    await signIn(page, school, DEMO.member.user, DEMO.member.password);
    await openMenu(page);
    await page.locator('.listMain .closeUI').tap();
    await expect(page.locator('.page[data-name="home"] #fmLogin')).toBeVisible();
    await expect(page.locator('.panel-left')).not.toHaveClass(/panel-open/);
    expect(await page.evaluate(() => localStorage.getItem('gid'))).toBe('');
    // Read once without polling, so the server must already have closed the session by the time
    // the sign-in form is back.
    expect((await usersOf(school)).find((u) => u.usuario === 'familia1')?.openSessions).toBe(0);
  });
});

test.describe('privacy notice', () => {
  test('a member who has not accepted it sees the notice, then the menu once accepted', async ({
    page,
    school,
  }) => {
    await signIn(page, school, DEMO.memberWithoutPrivacy.user, DEMO.memberWithoutPrivacy.password);
    const popup = page.locator('.popup.no-privacy');
    await expect(popup).toBeVisible();
    await expect(popup.locator('.avisoMiembro')).not.toBeEmpty();
    // The menu has no entries at all until the notice is accepted; they are not merely covered by
    // the popup.
    await expect(page.locator('.listMain li')).toHaveCount(0);

    await popup.getByRole('button', { name: 'Acepto Aviso de Privacidad' }).tap();
    await expect(popup).toBeHidden();
    await expect(menuLabels(page).last()).toHaveText('Logout');
    expect((await usersOf(school)).find((u) => u.usuario === 'familia2')?.privacyAccepted).toBe(
      true,
    );
  });
});

test.describe('guest entry', () => {
  test('a visitor gives an e-mail address, reads the notice and enters as the guest', async ({
    page,
    school,
  }) => {
    await openApp(page, school);
    await page.getByRole('link', { name: 'Invitado' }).tap();
    const popup = page.locator('.popup.proib');
    await expect(popup).toBeVisible();

    // Names match by case-insensitive substring unless exact is set, so this one could also match
    // "Ocultar aviso de privacidad".
    await popup.getByRole('button', { name: 'Aviso de privacidad', exact: true }).tap();
    await expect(popup.locator('.avisoInvitado')).toBeVisible();
    await expect(popup.locator('.avisoInvitado')).not.toBeEmpty();
    await popup.getByRole('button', { name: 'Ocultar aviso de privacidad' }).tap();
    await expect(popup.locator('.avisoInvitado')).toBeHidden();

    // The one-letter ending "m" makes this address invalid. The alert has to be dismissed before
    // the field is filled again.
    await popup.locator('input[name="email"]').fill('visita@correo.m');
    await popup.getByRole('button', { name: 'Continuar' }).tap();
    await expectAlert(page, 'Email incorrecto');
    await dialog(page).getByRole('button', { name: 'Aceptar' }).tap();

    await popup.locator('input[name="email"]').fill('visita@correo.com.mx');
    await popup.getByRole('switch').check();
    await popup.getByRole('button', { name: 'Continuar' }).tap();
    await expect(page.locator('.page[data-name="welcome"]')).toBeVisible();
    await expect(popup).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('isinv'))).toBe('true');
    // The array must hold exactly one entry, which also proves that the refused address was not
    // recorded. The switch turned on above is what gives notificaciones its true value.
    expect((await school.state()).visitors).toEqual([
      expect.objectContaining({ correo: 'visita@correo.com.mx', notificaciones: true }),
    ]);
    await openMenu(page);
    await expect(menuLabels(page).last()).toHaveText('Logout');
  });
});

test.describe('password recovery', () => {
  test('sends the request and closes the popup a few seconds later', async ({ page, school }) => {
    await openApp(page, school);
    await page.getByRole('link', { name: 'Recuperar Contraseña' }).tap();
    const popup = page.locator('.popup.recovery');
    await popup.locator('input[name="usuario"]').fill(DEMO.member.user);
    await popup.getByRole('button', { name: 'Recuperar' }).tap();
    await expectAlert(
      page,
      'Hemos enviado un correo a tu cuenta para el restablecimiento de tu password',
    );
    // The popup closes by itself, with the alert's button left untapped. The wait has its own
    // 8-second limit to cover that delay.
    await expect(popup).toBeHidden({ timeout: 8000 });
    expect((await school.state()).recoveryRequests).toEqual([
      expect.objectContaining({ usuario: DEMO.member.user }),
    ]);
  });
});

test.describe('registration', () => {
  test('a newcomer registers after the check and the notice, then signs in', async ({
    page,
    school,
  }) => {
    await openApp(page, school);
    await page.getByRole('link', { name: 'Registrarse' }).tap();
    const form = page.locator('#fmRegistrar');
    await expect(form).toBeVisible();
    await fillForm(form, NEWCOMER);
    await form.getByRole('button', { name: 'Siguiente' }).tap();
    const privacy = page.locator('.registrar-privacy');
    await expect(privacy).toBeVisible();
    await expect(form).toBeHidden();
    await expect(privacy.locator('.registrar-aviso')).not.toBeEmpty();

    await privacy.getByRole('button', { name: 'Acepto Aviso de Privacidad' }).tap();
    await expectAlert(page, 'Usuario registrado correctamente');
    await dialog(page).getByRole('button', { name: 'Aceptar' }).tap();
    await expect(page.locator('.page[data-name="home"] #fmLogin')).toBeVisible({ timeout: 8000 });
    // Registering must not sign the newcomer in, so gid may be either missing or empty here.
    expect(await page.evaluate(() => localStorage.getItem('gid'))).toBeFalsy();
    // The literal names here and below have to agree with what NEWCOMER puts in the form.
    expect((await usersOf(school)).find((u) => u.usuario === 'lucia.f')).toMatchObject({
      nombre: 'Lucía',
      email: 'lucia@correo.mx',
    });

    // The form opens with the new user name in it: the password is all there is to type.
    await expect(page.locator('#fmLogin [name="usuario"]')).toHaveValue('lucia.f');
    await page.fill('#fmLogin [name="password"]', 'Clave2026');
    await page.click('#fmLogin .btnLogin');
    await expect(page.locator('.page[data-name="welcome"]')).toBeVisible();
  });

  test('a limited field shows its count and warns when the text reaches the limit', async ({
    page,
    school,
  }) => {
    await openApp(page, school);
    await page.getByRole('link', { name: 'Registrarse' }).tap();
    const form = page.locator('#fmRegistrar');
    const usuario = form.locator('[name="usuario"]');
    const count = form.locator('[name="usuario"] + .field-count');
    await expect(count).toHaveText('0 de 12');
    // Text goes in key by key, so the counter and the limit react as they do to typing. These are
    // 9 characters.
    await usuario.pressSequentially('lucia.fer');
    await expect(count).toHaveText('9 de 12');
    await expect(form.getByRole('status')).toBeEmpty();
    // Only 3 of these 13 characters fit after the first 9, so "nan" is kept and the value stops at
    // "lucia.fernan", 12 long.
    await usuario.pressSequentially('nandez.garcia');
    await expect(usuario).toHaveValue('lucia.fernan');
    await expect(count).toHaveText('12 de 12');
    await expect(form.getByRole('status')).toHaveText(
      'Usuario: llegaste al límite de 12 caracteres.',
    );
    // Dropping to 11 characters is enough to clear the warning.
    await usuario.press('Backspace');
    await expect(form.getByRole('status')).toBeEmpty();
  });

  test("a refusal at the check shows the server's words and keeps the form", async ({
    page,
    school,
  }) => {
    await openApp(page, school);
    await page.getByRole('link', { name: 'Registrarse' }).tap();
    const form = page.locator('#fmRegistrar');
    // The user name belongs to an existing account, while the two password fields agree with each
    // other.
    for (const [name, value] of Object.entries({
      nombre: 'Otra',
      email: 'otra@correo.mx',
      usuario: DEMO.member.user,
      password: 'x1',
      newpassword: 'x1',
    })) {
      await form.locator(`[name="${name}"]`).fill(value);
    }
    await form.getByRole('button', { name: 'Siguiente' }).tap();
    await expect(dialog(page).locator('.app-dialog-text')).not.toBeEmpty();
    await expect(form).toBeVisible();
    await expect(form.locator('[name="usuario"]')).toHaveValue(DEMO.member.user);
  });
});

test.describe('the welcome screen\'s first reads after "Sign In"', () => {
  test('a welcome picture read that gets no reply is told once, and the family stays signed in', async ({
    page,
    school,
  }) => {
    await openApp(page, school);
    const asked: string[] = [];
    // Listening starts before the sign-in so that no request is missed. Aborted requests raise
    // this event too, which lets the failed picture read be counted.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.route('**/api/Back/', (route) => route.abort('internetdisconnected'));
    await typeSignIn(page, DEMO.member.user, DEMO.member.password);
    await expect(dialog(page).locator('.app-dialog-text')).toHaveText(
      'Sin conexión con la escuela. Revisa tu conexión e inténtalo de nuevo.',
    );
    const welcome = page.locator('.page[data-name="welcome"]');
    await expect(welcome).toBeVisible();
    // The pattern needs at least one character, so both a missing src and an empty one pass.
    await expect(welcome.locator('.welcome-image')).not.toHaveAttribute('src', /./);
    await expect(menuLabels(page).last()).toHaveText('Logout');
    // Exactly one request means the failed read was not retried by the time the menu had appeared.
    expect(asked.filter((path) => path === '/api/Back/')).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('gid'))).not.toBe('');
  });
});
