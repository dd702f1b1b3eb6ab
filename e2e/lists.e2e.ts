import type { Page } from '@playwright/test';
import { test, expect, DEMO, signIn } from './fixtures.ts';

/** Opens a side-menu entry by its label, as a person would. */
async function fromMenu(page: Page, label: string, name: string): Promise<void> {
  const entry = page.locator('.listMain li a', { hasText: label });
  await expect(entry).not.toHaveCount(0);
  await page.locator('.page-current .openmenu').first().click();
  await entry.first().click();
  await expect(page.locator(`.page[data-name="${name}"]`)).toBeVisible();
}

/** Scrolls the list's container a little and lets it rest (a pause). */
async function scrollAndPause(page: Page): Promise<void> {
  const box = page.locator('.page-current .infinite-scroll');
  await box.evaluate((el) => el.scrollBy(0, 400));
  await box.evaluate((el) => el.scrollBy(0, 400));
}

test.describe('publication lists', () => {
  test('notices: a first page, more after a pause, search and refresh', async ({
    page,
    school,
  }) => {
    await signIn(page, school, DEMO.member.user, DEMO.member.password);
    await fromMenu(page, 'Avisos', 'avisos');
    const entries = page.locator('.avisos-list li');
    await expect(entries).toHaveCount(10);
    await expect(entries.first().locator('a')).toHaveAttribute(
      'href',
      /^pages\/viewerpdf\.html\?id=\d+&tp=avisos&module=Avisos$/,
    );

    const search = page.locator('.page-current .searchbar input[type="search"]');
    await expect(search).toHaveAttribute('placeholder', 'Search');
    await search.fill('KERMÉS');
    const shown = page.locator('.avisos-list li:not(.hidden-by-searchbar)');
    await expect(shown).toHaveCount(1);
    await expect(shown.locator('.item-title')).toHaveText('Kermés de primavera');
    await page.locator('.page-current .searchbar-cancel', { hasText: 'Limpiar' }).click();
    await expect(search).toHaveValue('');
    await expect(shown).toHaveCount(10);

    await scrollAndPause(page);
    await expect(page.locator('.avisos-list .wpreloader')).toBeVisible();
    await expect(entries).toHaveCount(21, { timeout: 8000 });
    await expect(page.locator('.avisos-list .wpreloader')).toHaveCount(0);

    await page.locator('.page-current .refresh-list').click();
    await expect(page.locator('dialog.app-busy[open]')).toBeVisible();
    await expect(page.locator('dialog.app-busy[open]')).toHaveCount(0, { timeout: 8000 });
    await expect(entries).toHaveCount(10);
  });
});
