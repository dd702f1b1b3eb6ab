/*
 * Runs a notice through its whole course between the office and the app, then checks what the
 * office refuses. A docente publishes it with a PDF, a member opens and confirms it, and the read
 * report, the reminders and the outbox have to agree with that. The withdrawal must then remove it
 * from the member's list. The title links the two sides, so rows and list entries are found by it.
 * The second test reuses one window for two staff accounts, which requires signing out in between.
 */
import type { Page } from '@playwright/test';
import { makePdf } from '../server/demo/media.ts';
import { expectAccessible } from './a11y.ts';
import { officeWindow, staffSignIn } from './office.ts';
import { test, expect, DEMO, dialog, openScreen, signInByApi } from './fixtures.ts';

/**
 * Fills in and sends the form for members only, and ends on a page whose status line confirms the
 * publication. The caller goes on from there to the publications list.
 */
async function publishNotice(office: Page, title: string): Promise<void> {
  await office
    .getByRole('navigation')
    .getByRole('link', { name: 'Publicaciones', exact: true })
    .click();
  await office.getByRole('link', { name: 'Nueva publicación' }).click();
  await office.getByLabel('Tipo').selectOption('avisos');
  await office.getByLabel('Título').fill(title);
  await office.getByLabel('Texto').fill('Les pedimos leer la convocatoria adjunta.');
  // The PDF is built in memory around the title, so no file on disk is needed.
  await office.getByLabel('Adjuntos').setInputFiles({
    name: 'Convocatoria.pdf',
    mimeType: 'application/pdf',
    buffer: await makePdf(title, ['Convocatoria a la junta de padres.']),
  });
  // The form is expected to have this ticked already; the read report later depends on families
  // being asked to confirm.
  await expect(office.getByLabel('Pedir a las familias que confirmen de recibido')).toBeChecked();
  await office.getByLabel('Solo familias (miembros)').check();
  await expectAccessible(office, 'the publication form');
  await office.getByRole('button', { name: 'Publicar' }).click();
  // The number of messages is left open, and the optional "s" accepts both "1 mensaje" and "12
  // mensajes".
  await expect(office.getByRole('status')).toContainText(
    /Publicado «.+»\. Sin configuración de notificaciones: \d+ mensajes? en la bandeja de salida/,
  );
}

const noticeEntry = (page: Page, title: string) =>
  page.locator('.avisos-list li').filter({ hasText: title });

test.describe('the school office', () => {
  test('a docente publishes a notice with a PDF; a member lists it and confirms it; a withdrawal takes it out of the list', async ({
    page,
    browser,
    school,
  }) => {
    // A window without a session, because the failed sign-in has to come before the real one.
    const office = await officeWindow(browser, school);
    await expectAccessibleSignIn(office);
    await staffSignIn(office, 'docente');
    await expectAccessible(office, 'the office home');
    const title = 'Junta de padres de diciembre';
    await publishNotice(office, title);
    await expectAccessible(office, 'the publications list');

    await signInByApi(page, school, DEMO.member.user, DEMO.member.password);
    await openScreen(page, 'pages/avisos.html?tipo=avisos&module=Avisos');
    await expect(noticeEntry(page, title)).toHaveCount(1);
    await noticeEntry(page, title).locator('a').click();
    // A canvas inside the frame means a page of the PDF has been drawn, not merely that the viewer
    // was opened.
    await expect(page.frameLocator('iframe.pdf').locator('canvas').first()).toBeVisible();
    await page.locator('.dvbntre .bntre').click();
    await expect(dialog(page)).toContainText('Desea enviar un comentario?');
    await dialog(page).getByRole('button', { name: 'No' }).click();

    await office
      .getByRole('row')
      .filter({ hasText: title })
      .getByRole('link', { name: /^Informe/ })
      .click();
    const confirmed = office.getByRole('row').filter({ hasText: DEMO.member.user });
    // Cells count from 0, so this is the third column, the state, and the next line reads the
    // fourth, the time of confirmation.
    await expect(confirmed.getByRole('cell').nth(2)).toHaveText('Confirmado');
    await expect(confirmed.getByRole('cell').nth(3)).toHaveText(/\d{4}.*\d{1,2}:\d{2}/);
    const pending = office.getByRole('row').filter({ hasText: 'Pendiente' });
    // Waits until at least one pending row is there. The count that follows reads the page as it
    // is, without waiting, so it needs this line first.
    await expect(pending).not.toHaveCount(0);
    const pendingCount = await pending.count();
    await expectAccessible(office, 'the read report');
    await office.getByRole('button', { name: 'Recordar a pendientes' }).click();
    // The wording follows the count: 1 gives "1 familia pendiente", 3 gives "3 familias
    // pendientes".
    await expect(office.getByRole('status')).toContainText(
      `Recordatorio a ${pendingCount} ${pendingCount === 1 ? 'familia pendiente' : 'familias pendientes'}.`,
    );
    await office.getByRole('navigation').getByRole('link', { name: 'Bandeja de salida' }).click();
    const reminders = office.getByRole('row').filter({ hasText: 'Recordatorio' });
    // The member has confirmed, so no reminder may be addressed to that account.
    await expect(reminders.filter({ hasText: DEMO.member.user })).toHaveCount(0);
    await expectAccessible(office, 'the outbox');

    await office
      .getByRole('navigation')
      .getByRole('link', { name: 'Publicaciones', exact: true })
      .click();
    const row = office.getByRole('row').filter({ hasText: title });
    // The row's link opens a confirmation page, and the button there does the withdrawal.
    await row.getByRole('link', { name: /^Retirar/ }).click();
    await expectAccessible(office, 'the withdrawal confirmation');
    await office.getByRole('button', { name: 'Retirar' }).click();
    await expect(office.getByRole('status')).toHaveText(`Retirada «${title}».`);

    await openScreen(page, 'pages/avisos.html?tipo=avisos&module=Avisos');
    // Another entry has to be visible first: in a list still loading, the withdrawn notice would
    // be absent too.
    await expect(page.locator('.avisos-list li').first()).toBeVisible();
    await expect(noticeEntry(page, title)).toHaveCount(0);
  });

  test('a form without its token is refused, and "finanzas" cannot publish', async ({
    browser,
    school,
  }) => {
    const office = await officeWindow(browser, school);
    await staffSignIn(office, 'docente');
    // Sent with the docente's session cookies but without the form's token, so the 403 comes from
    // the token check, which the text of the reply confirms.
    const refused = await office.request.post('/oficina/publicaciones/1/retirar', {
      form: { motivo: 'sin token' },
      maxRedirects: 0,
    });
    expect(refused.status()).toBe(403);
    expect(await refused.text()).toContain('El formulario caducó o no es válido.');

    // Needed before the next sign-in, because staffSignIn expects to be sent to the sign-in page,
    // and that happens only without a session.
    await office.getByRole('button', { name: 'Salir' }).click();
    await staffSignIn(office, 'finanzas');
    await expect(
      office.getByRole('navigation').getByRole('link', { name: 'Publicaciones', exact: true }),
    ).toHaveCount(0);
    // Opened by address, since the menu no longer offers a way there.
    await office.goto('/oficina/publicaciones/nueva');
    await expect(office.getByRole('heading', { level: 1 })).toHaveText('Acceso denegado');
    await expect(office.getByText('Su cuenta no tiene permiso para esta página.')).toBeVisible();
    await expectAccessible(office, 'the refusal page');
  });
});

/**
 * Tries a wrong password and checks the page with its error showing. It leaves the window without
 * a session, so staffSignIn can follow.
 */
async function expectAccessibleSignIn(office: Page): Promise<void> {
  await office.goto('/oficina/entrar');
  await office.getByRole('button', { name: 'Entrar' }).click();
  // The browser's own check keeps the empty form from leaving; a wrong password comes back.
  await office.getByLabel('Usuario').fill('docente');
  await office.getByLabel('Contraseña').fill('incorrecta');
  await office.getByRole('button', { name: 'Entrar' }).click();
  await expect(office.getByRole('alert')).toHaveText('Usuario o contraseña incorrectos.');
  await expectAccessible(office, 'the office sign-in with an error');
}
