/*
 * Takes one due through its whole life and checks that a docente has no way into payments.
 * Finanzas creates the due in the office, the family pays it in the app with a stored card, and
 * finanzas refunds it. The reference read from the due's row ties the steps together: it finds the
 * payment in the office table and in the family's payment history. The family has to start with
 * nothing owed, since the app is expected to list one due. The refusal test tries the menu, direct
 * addresses and a posted form.
 */
import type { Page } from '@playwright/test';
import { KEYS } from '../app/src/session/storeKeys.ts';
import { API_PATHS, SERVER_LAYOUT } from '../protocol/paths.ts';
import { expectAccessible } from './a11y.ts';
import { staffWindow } from './office.ts';
import { test, expect, dialog, openScreen, saveCardByApi, type School } from './fixtures.ts';

/** familia2 owes nothing: signed in, its privacy notice accepted, as a past run would leave it. */
async function familyWithNothingDue(page: Page, school: School): Promise<string> {
  const api = (path: string) => new URL(`${SERVER_LAYOUT.api}${path}`, school.url);
  const reply = await fetch(api(API_PATHS.signIn), {
    method: 'POST',
    body: new URLSearchParams({ usuario: 'familia2', token: '', password: 'demo123', device: '2' }),
  });
  // The reply body is a JSON string, so parsing it takes off the quotes around the id.
  const gid = JSON.parse(await reply.text()) as string;
  await fetch(api(`${API_PATHS.acceptPrivacy}?g=${encodeURIComponent(gid)}`), { method: 'POST' });
  // Registered before the page is opened, so the app finds the session in storage when its own
  // code starts.
  await page.addInitScript(
    ([keys, id]) => {
      // This script runs again at each load of the page, so it writes only while no id is stored
      // and leaves a running session as it is. An empty id counts as none.
      if (!localStorage.getItem(keys.gid)) {
        localStorage.setItem(keys.gid, id);
        localStorage.setItem(keys.isinv, 'false');
      }
    },
    [KEYS, gid] as const,
  );
  await page.goto(school.appUrl);
  // A filled title is taken as the sign that the welcome page has finished its start.
  await expect(page.locator('.page[data-name="welcome"] .titleapp')).not.toBeEmpty();
  return gid;
}

test.describe('office payments', () => {
  test('finanzas creates a due that the family pays in the app; the office shows it paid and refunds it', async ({
    page,
    browser,
    school,
  }) => {
    const gid = await familyWithNothingDue(page, school);
    const office = await staffWindow(browser, school, 'finanzas');
    await expect(office.getByText(/cuotas pendientes por/)).toBeVisible();
    await expectAccessible(office, 'the home of finanzas');
    await office.getByRole('navigation').getByRole('link', { name: 'Pagos' }).click();
    await office.getByLabel('Familia').selectOption({ label: 'Jorge Herrera Salas (familia2)' });
    await office.getByLabel('Concepto').fill('Excursión al museo');
    await office.getByLabel('Monto (MXN)').fill('350');
    await expectAccessible(office, 'the payments page');
    await office.getByRole('button', { name: 'Crear cuota' }).click();
    await expect(office.getByRole('status')).toHaveText('Se creó 1 cuota «Excursión al museo».');
    const due = office.getByRole('row').filter({ hasText: 'Excursión al museo' }).first();
    await expect(due).toContainText('Pendiente');
    // Kept for later, when two tables mention the same concept and only the reference tells which
    // payment belongs to this due.
    const reference = (await due.locator('code').textContent())!;

    // The card has to be stored before the payments screen opens; its last digits, 4444, return in
    // the question the app asks.
    await saveCardByApi(school, gid, '5555555555554444');
    await openScreen(page, 'pages/pagos.html?tipo=pagos&module=Pagos');
    const payments = page.locator('.page[data-name="pagos"]');
    await expect(payments.locator('#pcomentarios')).toHaveText('Excursión al museo');
    // One entry, because this family owed nothing before the due was created.
    await expect(payments.locator('.papis li')).toHaveCount(1);
    await payments.locator('.pay').click();
    // The app asks before it charges.
    await expect(dialog(page).locator('.app-dialog-text')).toHaveText(
      '¿Pagar 350 MXN de Excursión al museo con la tarjeta terminación 4444?',
    );
    await dialog(page).getByRole('button', { name: 'Aceptar' }).click();
    await expect(dialog(page).locator('.app-dialog-text')).toHaveText('Pago realizado');

    // The office page was drawn before the payment, so it has to be loaded again to show the new
    // state.
    await office.reload();
    await expect(
      office.getByRole('row').filter({ hasText: 'Excursión al museo' }).first(),
    ).toContainText('Pagada');
    // Looks in the table of registered payments alone, as the row of the due shows the same
    // reference.
    const paid = office
      .getByRole('table', { name: /Pagos registrados/ })
      .getByRole('row')
      .filter({ hasText: reference });
    await expect(paid).toContainText('Pagado');
    // The link in the row leads to a confirmation page; the button there carries out the refund.
    await paid.getByRole('link', { name: /^Reembolsar/ }).click();
    await expectAccessible(office, 'the refund confirmation');
    await office.getByRole('button', { name: 'Reembolsar' }).click();
    await expect(office.getByRole('status')).toHaveText(/^Reembolsado: \$350\.00 a familia2\.$/);

    const history = (await (
      await fetch(`${school.url}api/Pagos/historial?guid=${encodeURIComponent(gid)}`)
    ).json()) as { referencia: string; estado: string }[];
    // The entry may stand anywhere in the history and carry more fields; just these two are
    // compared.
    expect(history).toContainEqual(
      expect.objectContaining({ referencia: reference, estado: 'reembolsado' }),
    );
  });

  test('a docente is refused every payments page', async ({ browser, school }) => {
    const office = await staffWindow(browser, school, 'docente');
    await expect(office.getByRole('navigation').getByRole('link', { name: 'Pagos' })).toHaveCount(
      0,
    );
    // A missing menu link proves little by itself, so the addresses are opened directly. The path
    // given to the check names the address that failed.
    for (const path of ['/oficina/pagos', '/oficina/pagos/pago/1/reembolsar']) {
      const reply = await office.goto(path);
      expect(reply?.status(), path).toBe(403);
      await expect(office.getByRole('heading', { level: 1 })).toHaveText('Acceso denegado');
    }
    // This request carries the cookies of the docente's window, so it comes from a signed-in
    // account. With redirects off, the status is the reply to the post itself and not that of a
    // page it leads to.
    const posted = await office.request.post('/oficina/pagos/cuotas', {
      form: { familia: 'todas', concepto: 'x', monto: '1', vence: '2026-12-31' },
      maxRedirects: 0,
    });
    expect(posted.status()).toBe(403);
  });
});
