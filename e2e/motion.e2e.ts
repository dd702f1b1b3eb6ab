/*
 * Checks in the running app that reduced motion leaves the sign-in form with no animation at work,
 * and that a page change puts the focus on the new page's heading, read back through one small
 * focus helper.
 */
import type { Page } from '@playwright/test';
import { test, expect, DEMO, openScreen, signInByApi } from './fixtures.ts';

/**
 * Joins tag name and trimmed text, as in "h1 Citas", so one comparison tells both the kind of
 * element and the page it belongs to.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return `${active?.tagName.toLowerCase()} ${active?.textContent?.trim()}`;
  });

test('with reduced motion the sign-in form shows at once, without the entrance', async ({
  page,
  school,
}) => {
  // Set before the app loads, so its first drawing already sees the preference.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(school.appUrl);
  const form = page.locator('#fmLogin');
  await expect(form).toBeVisible();
  await expect(form).toHaveCSS('opacity', '1');
  await expect(page.locator('.home-logo')).toHaveCSS('opacity', '1');
  expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
});

test('every page change takes the focus to the new page heading', async ({ page, school }) => {
  await signInByApi(page, school, DEMO.member.user, DEMO.member.password);
  await expect(page.locator('.listMain li').first()).toBeAttached();
  await openScreen(page, 'pages/cita.html?tipo=citas&module=Citas');
  // Polled, because the focus may move a moment after the page is in the document.
  await expect.poll(() => focused(page)).toBe('h1 Citas');

  // From the menu too.
  await page.locator('.page-current .openmenu').click();
  await page.locator('.listMain a', { hasText: 'Avisos' }).click();
  await expect(page.locator('.page[data-name="avisos"]')).toBeAttached();
  await expect.poll(() => focused(page)).toBe('h1 Avisos');

  // A page with a heading of its own is announced by it.
  await openScreen(page, 'pages/pagoerror.html');
  await expect.poll(() => focused(page)).toBe('h1 ¡¡ Pago Paypal CANCELADO !!');
});
