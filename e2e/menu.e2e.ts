/*
 * Drives the side menu and the toolbar of a signed-in member: where entries lead, what a pending
 * receipt blocks, and which icons are drawn. Tests start from the welcome page after sign-in and
 * open the menu there. Listeners and routes are set up before the action that triggers them, so no
 * event or request is missed.
 */
import { test, expect, DEMO, signIn } from './fixtures.ts';

test.describe('side menu and toolbar', () => {
  test('a web-site module opens its address in a new window and opens no page', async ({
    page,
    school,
    context,
  }) => {
    // Set on the context, because the new window is another page and a route on this page would
    // not cover it. The answer is made up here, so the test needs no network for that address.
    await context.route('https://www.example.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Admisiones</title>' }),
    );
    await signIn(page, school, DEMO.member.user, DEMO.member.password);
    await page.locator('.page[data-name="welcome"] .openmenu').tap();
    const entry = page.locator('.listMain a.website', { hasText: 'Admisiones en línea' });
    await expect(entry).toHaveAttribute('href', '');

    // Started before the tap and awaited after it: awaited here, it would block the tap that opens
    // the window.
    const opened = context.waitForEvent('page');
    await entry.tap();
    const site = await opened;
    expect(site.url()).toBe('https://www.example.org/admisiones');
    await expect(page.locator('.page[data-name="welcome"]')).toBeAttached();
  });

  test('a menu entry opens its screen, whose toolbar leads back home', async ({ page, school }) => {
    await signIn(page, school, DEMO.member.user, DEMO.member.password);
    await page.locator('.page[data-name="welcome"] .openmenu').tap();
    await page.locator('.listMain .item-Menu a', { hasText: 'Quiénes somos' }).tap();
    const screen = page.locator('.page[data-name="vision"]');
    await expect(screen).toBeVisible();
    // Choosing an entry must also close the panel.
    await expect(page.locator('.panel-left')).not.toHaveClass(/panel-open/);

    await screen.locator('.toolback .gohome').tap();
    await expect(page.locator('.page[data-name="welcome"]')).toBeVisible();
  });

  test('while a read receipt is pending the menu and appointment controls only show the message', async ({
    page,
    school,
  }) => {
    await signIn(page, school, DEMO.member.user, DEMO.member.password);
    await page.locator('.page[data-name="welcome"] .openmenu').tap();
    await page.locator('.listMain .item-Menu a', { hasText: 'Quiénes somos' }).tap();
    const screen = page.locator('.page[data-name="vision"]');
    await expect(screen.locator('.toolback .gocita')).toBeVisible();
    // Set with the screen already open and no reload, so the controls must read the flag at the
    // time of the tap.
    await page.evaluate(() => localStorage.setItem('readText', '1'));

    for (const control of ['.openmenu', '.toolback .gocita']) {
      await screen.locator(control).tap();
      const dialog = page.locator('dialog.app-dialog[open]');
      await expect(dialog.locator('.app-dialog-text')).toHaveText('Debe de confirmar de recibido.');
      await expect(dialog.locator('.app-dialog-title')).toHaveText('TheQuillmere®');
      // Dismissed in each round, or the open dialog would stand in the way of the next control.
      await dialog.getByRole('button', { name: 'Aceptar' }).tap();
    }
    // Neither tap may have had its usual effect behind the message.
    await expect(page.locator('.panel-left')).not.toHaveClass(/panel-open/);
    await expect(screen).toBeVisible();

    await page.evaluate(() => localStorage.setItem('readText', ''));
    // The same control, on the same screen, now does open its page.
    await screen.locator('.toolback .gocita').tap();
    await expect(page.locator('.page[data-name="cita"]')).toBeVisible();
  });

  test('menu icons draw from the subset font; an unknown name shows the neutral icon', async ({
    page,
    school,
  }) => {
    // Collected from before sign-in, so requests made while the app loads count too.
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (['font', 'stylesheet'].includes(request.resourceType())) fonts.push(request.url());
    });
    await signIn(page, school, DEMO.member.user, DEMO.member.password);
    await page.locator('.page-current .openmenu').first().click();
    const icons = page.locator('.listMain .iconMenu');
    await expect(icons.first()).toBeVisible();
    // Two probes, one with a name that no icon has and one with the neutral icon, give the glyphs
    // to compare.
    await page.evaluate(() => {
      const unknown = document.createElement('i');
      unknown.className = 'fa fa-no-such-icon probe-unknown';
      const neutral = document.createElement('i');
      neutral.className = 'fa fa-circle-dot probe-neutral';
      document.body.append(unknown, neutral);
    });
    // Reads the character drawn by ::before, so icons are compared with each other and no code
    // point is written down here.
    const glyph = (selector: string) =>
      page.evaluate(
        (target) =>
          [...document.querySelectorAll(target)].map(
            (el) => getComputedStyle(el, '::before').content,
          ),
        selector,
      );
    const [neutral] = await glyph('.probe-neutral');
    expect(await glyph('.probe-unknown')).toEqual([neutral]);
    const menu = await glyph('.listMain .iconMenu');
    // An empty list would satisfy the next check without proving anything.
    expect(menu.length).toBeGreaterThan(1);
    expect(menu).not.toContain(neutral);
    expect(await page.evaluate(() => document.fonts.check('1em "App Icons"'))).toBe(true);
    // No full icon set may have been fetched, as a font or as a stylesheet.
    expect(fonts.filter((url) => /fontawesome|fa-brands|fa-solid|webfonts/i.test(url))).toEqual([]);
  });
});
