// A family on a train, in a basement or on a weak school Wi-Fi: a lost connection keeps
// them signed in, and only a reply saying the session is gone ends it.
import type { Page } from '@playwright/test';
import { test, expect, DEMO, dialog, openScreen, signInByApi } from './fixtures.ts';

const OFFLINE_MESSAGE = 'Sin conexión con la escuela. Revisa tu conexión e inténtalo de nuevo.';

const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(name), key);

/** Opens a side-menu entry by its label, as a person would. */
async function fromMenu(page: Page, label: string): Promise<void> {
  await page.locator('.page-current .openmenu').first().click();
  await page
    .locator('.listMain li')
    .filter({ has: page.locator('.menu-label', { hasText: new RegExp(`^${label}$`) }) })
    .click();
}

async function dismiss(page: Page, text: string | RegExp): Promise<void> {
  await expect(dialog(page).locator('.app-dialog-text')).toHaveText(text);
  await dialog(page).locator('.app-dialog-button').first().click();
  await expect(dialog(page)).toHaveCount(0);
}

test.describe('a failed request and the session', () => {
  test('a list that gets no reply keeps the family signed in and says why', async ({
    page,
    school,
  }) => {
    const gid = await signInByApi(page, school, DEMO.member.user, DEMO.member.password);
    await page.route(/\/api\/Publicacion\/\?tipo=avisos/, (route) => route.abort('failed'));
    await fromMenu(page, 'Avisos');
    await dismiss(page, OFFLINE_MESSAGE);
    await expect(page.locator('.page[data-name="avisos"]')).toBeVisible();
    expect(await stored(page, 'gid')).toBe(gid);

    // The connection back, the same list opens.
    await page.unroute(/\/api\/Publicacion\/\?tipo=avisos/);
    await fromMenu(page, 'Avisos');
    await expect(page.locator('.avisos-list li').first()).toBeVisible();
    expect(await stored(page, 'gid')).toBe(gid);
  });

  test('a 401 still ends the session and shows the sign-in page', async ({ page, school }) => {
    await signInByApi(page, school, DEMO.member.user, DEMO.member.password);
    await page.route(/\/api\/Publicacion\/\?tipo=avisos/, (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"Message":"x"}' }),
    );
    await fromMenu(page, 'Avisos');
    await dismiss(page, 'error');
    await expect(page.locator('#fmLogin')).toBeVisible();
    expect(await stored(page, 'gid')).toBe('');
  });

  test('a file over the limit is refused before any upload; the session stays', async ({
    page,
    school,
  }) => {
    const gid = await signInByApi(page, school, DEMO.member.user, DEMO.member.password);
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/Mantenimiento')) uploads.push(request.method());
    });
    // Once start-up has settled, so the welcome page does not open over the screen.
    await page.waitForLoadState('networkidle');
    await openScreen(page, 'pages/mantenimiento.html?tipo=mantenimiento&module=Mantenimiento');
    await expect(page.locator('.page[data-name="mantenimiento"]')).toBeVisible();
    // The title comes with the screen's session check, which runs after its controls are bound.
    await expect(page.locator('.page[data-name="mantenimiento"] .titleapp')).not.toBeEmpty();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#images').click();
    await (
      await chooser
    ).setFiles({
      name: 'video.mp4',
      mimeType: 'video/mp4',
      buffer: Buffer.alloc(10 * 1024 * 1024 + 1),
    });
    await dismiss(
      page,
      'El archivo pesa más de 10 MB, el máximo que acepta la escuela. Elige un archivo más pequeño.',
    );
    await expect(page.locator('.imagenes .attachment')).toHaveCount(0);

    const form = page.locator('#fmMantenimiento');
    await form.locator('[name="mtreporta"]').fill('Ana');
    await form.locator('[name="mtreporte"]').fill('Fuga en el baño');
    await page.locator('.page-current .btnEnviar').click();
    await dismiss(page, 'registro exitoso');
    expect(uploads).toEqual(['POST']);
    const state = (await school.state()) as { reports: Array<{ text: string; files: unknown[] }> };
    expect(state.reports.at(-1)).toMatchObject({ text: 'Fuga en el baño', files: [] });
    expect(await stored(page, 'gid')).toBe(gid);
  });
});
