/*
 * Drives the privacy popup through two sign-ins of one member who has not accepted the notice. The
 * first, through the API helper, ends by signing out from the popup; the second uses the login
 * form and ends in acceptance, after which menu entries appear.
 */
import { test, expect, DEMO, signInByApi } from './fixtures.ts';

test('the privacy popup shows the notice before the button that accepts it, and lets the member sign out instead', async ({
  page,
  school,
}) => {
  const { user, password } = DEMO.memberWithoutPrivacy;
  await signInByApi(page, school, user, password);
  const popup = page.locator('.popup.no-privacy');
  await expect(popup).toBeVisible();
  const notice = popup.locator('.avisoMiembro');
  await expect(notice).not.toBeEmpty();
  const accept = popup.getByRole('button', { name: 'Acepto Aviso de Privacidad' });
  // Page y grows downward, so the larger value is the lower element. Measured once, hence after
  // the notice has text.
  const top = async (locator: typeof notice) => (await locator.boundingBox())!.y;
  expect(await top(accept)).toBeGreaterThan(await top(notice));

  await popup.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(popup).toBeHidden();
  await expect(page.locator('#fmLogin')).toBeVisible();
  // Read once without retrying, so the wait for the login form must come first.
  expect(await page.evaluate(() => localStorage.getItem('gid'))).toBe('');

  // Signing in again asks again: accepting stays the only way into the app.
  await page.fill('#fmLogin input[name="usuario"]', user);
  await page.fill('#fmLogin input[name="password"]', password);
  await page.click('#fmLogin .btnLogin');
  await expect(popup).toBeVisible();
  await expect(page.locator('.listMain .menu-label')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(popup).toBeVisible();
  await accept.click();
  await expect(popup).toBeHidden();
  await expect(page.locator('.listMain .menu-label').first()).toBeAttached();
});
