/*
 * Sends requests to the school as a family or a reporter would and checks that staff find them in
 * the office inbox. The appointment makes a full round: the family fills in the form, a docente
 * answers in another window, and the family's own list shows the new status and answer. The
 * maintenance report goes straight to the API with a small picture made in memory, and the office
 * must display it. Both tests recognise their request by its text, which therefore has to stay the
 * same from sending to checking.
 */
import type { Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { expectAccessible } from './a11y.ts';
import { staffWindow } from './office.ts';
import { test, expect, DEMO, openScreen, signInByApi } from './fixtures.ts';

/**
 * Opens a screen after start-up has come to rest: first the app's global must exist, then the
 * network must be quiet. Opened earlier, the screen could be covered by the one that start-up
 * itself brings up.
 */
async function openSettled(page: Page, address: string, name: string): Promise<void> {
  await page.waitForFunction(() => globalThis.apcopy !== undefined);
  await page.waitForLoadState('networkidle');
  await openScreen(page, address);
  await expect(page.locator(`.page[data-name="${name}"]`)).toBeVisible();
}

/**
 * The exact name is needed because the same navigation also has "Bandeja de salida", and a loose
 * match would find two links.
 */
const inboxLink = (office: Page) =>
  office.getByRole('navigation').getByRole('link', { name: 'Bandeja', exact: true });

test.describe('the office inbox', () => {
  test('the named docente answers a member appointment request; the family sees status and answer', async ({
    page,
    browser,
    school,
  }) => {
    await signInByApi(page, school, DEMO.member.user, DEMO.member.password);
    await openSettled(page, 'pages/cita.html?tipo=citas&module=Citas', 'cita');
    const choice = page.locator('#fmCita select[name="idDirectorio"]');
    await choice.selectOption({ label: 'Lic. Ricardo Mendoza Vela (Coordinación de secundaria)' });
    await page.fill('#fmCita [name="nombre"]', 'Mariana Torres');
    await page.fill('#fmCita [name="email"]', 'familia1@example.com');
    await page.fill('#fmCita [name="telefono"]', '2221234567');
    await page.fill('#fmCita [name="alumno"]', 'Pablo Torres');
    await page.fill('#fmCita [name="motivo"]', 'Revisar las calificaciones de Pablo');
    await page.locator('#fmCita .btnEnviar').click();
    // Anchored at the start only, so the rest of the message may vary.
    await expect(page.locator('dialog.app-dialog[open] .app-dialog-text')).toHaveText(
      /^La cita fue registrada con exito/,
    );

    const office = await staffWindow(browser, school, 'docente');
    await inboxLink(office).click();
    await expectAccessible(office, 'the inbox');
    await office.getByRole('link', { name: /Revisar las calificaciones de Pablo/ }).click();
    await expect(office.getByText('Pablo Torres')).toBeVisible();
    await office.getByLabel('Atendida').check();
    await office.getByLabel('Respuesta para la familia').fill('La esperamos el lunes a las 8:00.');
    await expectAccessible(office, 'a request in the inbox');
    await office.getByRole('button', { name: 'Guardar y avisar' }).click();
    await expect(office.getByRole('status')).toContainText('Guardado: Atendida.');

    // The family's page stayed open during the answer, so this screen is opened now to fetch the
    // status the docente has just saved.
    await openSettled(
      page,
      'pages/solicitudes.html?tipo=solicitudes&module=Solicitudes',
      'solicitudes',
    );
    // Narrowed by page name and then by the reason given in the form, so an earlier request in the
    // list cannot stand in for this one.
    const card = page
      .locator('.page[data-name="solicitudes"] .request-card')
      .filter({ hasText: 'Revisar las calificaciones de Pablo' });
    await expect(card.locator('.request-status')).toHaveText('Estado: Atendida');
    await expect(card.locator('.request-answer')).toContainText(
      'La esperamos el lunes a las 8:00.',
    );
  });

  test("a maintenance report's photo is shown in the office", async ({ browser, school }) => {
    // Four bytes for each pixel: 32 × 24 × 4 = 3072, all set to 200, which makes a plain light
    // grey picture.
    const data = Buffer.alloc(32 * 24 * 4, 200);
    const photo = jpeg.encode({ data, width: 32, height: 24 }, 90).data;
    const body = new FormData();
    body.append('imagenid0', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'fuga.jpg');
    body.append('reporta', 'Portería');
    body.append('reporte', 'Fuga de agua en el patio');
    // No content type is set by hand, because fetch must write the multipart boundary into that
    // header itself.
    expect((await fetch(`${school.url}api/Mantenimiento`, { method: 'POST', body })).ok).toBe(true);

    const office = await staffWindow(browser, school, 'direccion');
    await inboxLink(office).click();
    await office.getByLabel('Tipo').selectOption('mantenimiento');
    await office.getByRole('button', { name: 'Filtrar' }).click();
    await office.getByRole('link', { name: /Fuga de agua en el patio/ }).click();
    const shown = office.getByRole('img', { name: 'Foto enviada: fuga.jpg' });
    await expect(shown).toBeVisible();
    // An image that failed to load can still be visible through its alternative text, but its
    // natural width would be 0; 32 is the width encoded above.
    expect(await shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(32);
    await expectAccessible(office, 'a maintenance report with its photo');
  });
});
