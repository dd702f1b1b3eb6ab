/*
 * Follows family accounts through the office and the family's side of the same school: approval of
 * a self-registration, a new account with a temporary password, and a password link taken from the
 * outbox. Staff act in a window of their own, while the family uses a separate page or plain API
 * calls. What the office shows, such as a password or a link, is read from the page and then used
 * as the family would use it. A sign-in reply of 200 is the proof that a password works.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y.ts';
import { staffWindow } from './office.ts';
import { test, expect, NEWCOMER, signInByApi } from './fixtures.ts';

/**
 * Gives the label elements rather than their text, so the tests can filter them by an anchored
 * pattern: "Avisos" must be the whole label, not a part of one.
 */
const menuLabels = (page: Page) => page.locator('.listMain li a .menu-label');

test('a self-registration with an enrolment number the school does not know reads guest content until the office approves it', async ({
  page,
  browser,
  school,
}) => {
  // The enrolment number stands after the spread, so it wins over one that NEWCOMER may carry.
  const registered = await fetch(`${school.url}api/Usuario`, {
    method: 'POST',
    body: new URLSearchParams({ privacidad: 'true', ...NEWCOMER, matricula: 'QM-7777' }),
  });
  expect(registered.ok).toBe(true);
  await signInByApi(page, school, NEWCOMER.usuario, NEWCOMER.password);
  await expect(menuLabels(page).first()).toBeAttached();
  // The wait for a first label above matters here: a menu not drawn yet would also count zero.
  await expect(menuLabels(page).filter({ hasText: /^Avisos$/ })).toHaveCount(0);
  await expect(menuLabels(page).filter({ hasText: /^Noticias$/ })).toHaveCount(1);

  const office = await staffWindow(browser, school, 'direccion');
  await office.getByRole('navigation').getByRole('link', { name: 'Familias' }).click();
  await expect(office.getByRole('row').filter({ hasText: NEWCOMER.usuario })).toContainText(
    'Por confirmar',
  );
  await expectAccessible(office, 'the families page');
  await office.getByRole('link', { name: 'Registros por confirmar' }).click();
  await expectAccessible(office, 'the registrations waiting');
  // The office types the number itself; the one sent with the registration, QM-7777, is replaced
  // by QM-1010 on approval.
  await office.getByLabel(`Matrícula de la familia de ${NEWCOMER.usuario}`).fill('QM-1010');
  await office.getByRole('button', { name: `Aprobar ${NEWCOMER.usuario}` }).click();
  await expect(office.getByRole('status')).toContainText(`Aprobada la cuenta ${NEWCOMER.usuario}`);

  // No second sign-in takes place: the session opened before the approval must get the member menu
  // after a plain reload.
  await page.reload();
  await expect(menuLabels(page).filter({ hasText: /^Avisos$/ })).toHaveCount(1);
});

test('direction creates a family account whose temporary password is shown once', async ({
  browser,
  school,
}) => {
  const office = await staffWindow(browser, school, 'direccion');
  await office.goto('/oficina/familias');
  await office.getByLabel('Usuario').fill('familia9');
  await office.getByLabel('Nombre').fill('Rosa');
  await office.getByLabel('Apellidos').fill('Núñez');
  await office.getByLabel('Correo del tutor').fill('rosa@correo.mx');
  await office.getByRole('button', { name: 'Crear cuenta' }).click();
  // Read at this point and kept, since the page shows it once; the API call below needs the exact
  // text.
  const password = (await office.locator('.secret code').textContent())!;
  await expectAccessible(office, 'a temporary password');
  const reply = await fetch(`${school.url}api/LoginManager`, {
    method: 'POST',
    body: new URLSearchParams({ usuario: 'familia9', token: '', password, device: '2' }),
  });
  expect(reply.status).toBe(200);
});

test('a password link from the outbox lets the family choose a new password once; the audit log shows it', async ({
  browser,
  school,
}) => {
  const office = await staffWindow(browser, school, 'direccion');
  await office.goto('/oficina/familias');
  await office.getByRole('button', { name: 'Enviar enlace de contraseña a familia3' }).click();
  await expect(office.getByRole('status')).toHaveText(
    'Sin servidor de correo: el enlace para familia3 quedó en la bandeja de salida.',
  );
  await office.getByRole('navigation').getByRole('link', { name: 'Bandeja de salida' }).click();
  // The match stops at the first character that is not a letter, digit, underscore or hyphen, so a
  // full stop or space after the link in the mail's text stays out of the address.
  const link = /http:\/\/\S+\/oficina\/restablecer\/[\w-]+/.exec(
    (await office.getByRole('row').filter({ hasText: 'elija su nueva contraseña' }).textContent())!,
  )![0];

  // A fresh context shares no cookies with the office window, so the link has to work without a
  // staff session.
  const family = await (await browser.newContext({ locale: 'es-MX' })).newPage();
  await family.goto(link);
  await expectAccessible(family, 'the new-password page');
  await family.getByLabel('Nueva contraseña').fill('Nueva2027x');
  await family.getByLabel('Repita la contraseña').fill('Nueva2027x');
  await family.getByRole('button', { name: 'Guardar' }).click();
  await expect(family.getByRole('heading', { level: 1 })).toHaveText('Contraseña cambiada');
  // The same address a second time: the password change has used it up.
  await family.goto(link);
  await expect(family.getByText('El enlace ya se usó o caducó.')).toBeVisible();
  const reply = await fetch(`${school.url}api/LoginManager`, {
    method: 'POST',
    body: new URLSearchParams({
      usuario: 'familia3',
      token: '',
      password: 'Nueva2027x',
      device: '2',
    }),
  });
  expect(reply.status).toBe(200);

  await office.getByRole('navigation').getByRole('link', { name: 'Registro de acciones' }).click();
  // Exactly one entry carries this text, although the link was opened twice.
  await expect(office.getByRole('row').filter({ hasText: 'Enlace de contraseña' })).toHaveCount(1);
  await expectAccessible(office, 'the audit log');
});
