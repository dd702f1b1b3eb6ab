/*
 * Checks what the app does from the first load up to the welcome screen: the entrance, a stored
 * session being checked, dialog titles, the back button and the moment code is fetched. Scripts
 * that have to act before the app, such as a stored session or an observer, are installed before
 * the page is opened. The last test compares times from the page's own performance clock, so the
 * order of showing and loading is judged without delays of the test runner.
 */
import { test, expect, DEMO, openApp, signInByApi, welcomeSettled } from './fixtures.ts';

test.describe('start-up', () => {
  test('with no session the sign-in form fades in after the logo', async ({ page, school }) => {
    await page.goto(school.appUrl);
    const logo = page.locator('.page[data-name="home"] .home-logo');
    // The complete property turns true once the logo has finished loading, so the hidden form is
    // checked during the entrance and not on a blank page.
    await expect(logo).toHaveJSProperty('complete', true);
    // The form waits for the whole entrance (about 2.4 s) before it shows.
    await expect(page.locator('#fmLogin')).toBeHidden();
    await expect(page.locator('#fmLogin')).toBeVisible({ timeout: 8000 });
    await expect(page.locator('#fmLogin input[name="usuario"]')).toHaveAttribute(
      'placeholder',
      'Usuario',
    );
    await expect(page.locator('.listMain li')).toHaveCount(0);
  });

  test('with a stored session the welcome screen opens at once and checks it', async ({
    page,
    school,
  }) => {
    // Init scripts run before the page's own on every document load, so the start-up code finds
    // the session in place. A full reload would store it again, and the final check for an emptied
    // gid would then fail.
    await page.addInitScript(() =>
      localStorage.setItem('gid', 'a-session-the-server-never-issued'),
    );
    // Armed before the page is opened, because the session check may leave during loading.
    const check = page.waitForRequest((request) =>
      request.url().includes('/api/LoginManager/isLogin'),
    );
    await page.goto(school.appUrl);
    expect(new URL((await check).url()).searchParams.get('islog')).toBe(
      'a-session-the-server-never-issued',
    );
    // The server refuses it, so the app is back at sign-in with the session emptied.
    await expect(page.locator('#fmLogin')).toBeVisible({ timeout: 8000 });
    // Expects an empty string; a removed entry would read as null and fail.
    expect(await page.evaluate(() => localStorage.getItem('gid'))).toBe('');
  });

  test('alerts carry the app title, or the school title through notification', async ({
    page,
    school,
  }) => {
    await openApp(page, school);
    await page.evaluate(() => globalThis.apcopy?.ui.showAlert('Sin título'));
    const dialog = page.locator('dialog.app-dialog[open]');
    await expect(dialog.locator('.app-dialog-title')).toHaveText('TheQuillmere®');
    // tap() needs a browser context with touch enabled. It also closes the first dialog, so the
    // locator finds only the second one afterwards.
    await dialog.getByRole('button', { name: 'Aceptar' }).tap();
    await page.evaluate(() => globalThis.apcopy?.notification('Con título'));
    await expect(dialog.locator('.app-dialog-title')).toHaveText('The Quillmere');
    await expect(dialog.locator('.app-dialog-text')).toHaveText('Con título');
  });

  test('the browser back button leaves the user on the page', async ({ page, school }) => {
    // Signed in: a screen opened without a session goes back to sign-in on its own.
    await signInByApi(page, school, DEMO.member.user, DEMO.member.password);
    await page.evaluate(() => globalThis.apcopy?.ui.openPage('pages/vision.html'));
    await expect(page.locator('.page[data-name="vision"]')).toBeAttached();
    // Going back may end in an error when there is no page to return to. That is ignored, because
    // the next check alone decides the test.
    await page.goBack().catch(() => undefined);
    await expect(page.locator('.page[data-name="vision"]')).toBeAttached();
  });

  test('what the welcome screen needs is fetched once the sign-in form shows, not before; a list once the menu opens', async ({
    page,
    school,
  }) => {
    // The moment the form starts to show, as the page itself saw it.
    await page.addInitScript(() => {
      // The document itself is observed, as this runs before the form exists. Disconnecting after
      // the first hit leaves a single mark, taken when the class first appears.
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector('#fmLogin.intro-done')) return;
        performance.mark('form-shows');
        observer.disconnect();
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    await openApp(page, school);
    // The pattern crosses into the page as text and is rebuilt there, so flags would be lost; the
    // patterns used have none.
    const fetchedLike = (pattern: RegExp) =>
      page.evaluate(
        (source) =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => new RegExp(source).test(entry.name)).length,
        pattern.source,
      );
    // Four names, each followed by a dash and a suffix as in 'toolbar-Ab12.js', so a count of 4
    // fits one load apiece.
    const ahead = /\/(welcomeController|itemmenu|toolbar|homeActions)-[\w-]+\.js$/;
    await expect.poll(() => fetchedLike(ahead)).toBe(4);
    const [shows, earliest] = await page.evaluate((pattern) => {
      const fetched = performance
        .getEntriesByType('resource')
        .filter((entry) => new RegExp(pattern).test(entry.name));
      // A missing mark becomes NaN, and no number is greater than NaN, so the comparison below
      // fails instead of passing by accident.
      return [
        performance.getEntriesByName('form-shows')[0]?.startTime ?? Number.NaN,
        Math.min(...fetched.map((entry) => entry.startTime)),
      ];
    }, ahead.source);
    expect(earliest).toBeGreaterThan(shows);

    // A list's code is not on the way to the welcome screen: it comes when the menu opens.
    const list = /\/avisosController-[\w-]+\.js$/;
    await page.fill('#fmLogin input[name="usuario"]', DEMO.member.user);
    await page.fill('#fmLogin input[name="password"]', DEMO.member.password);
    await page.click('#fmLogin .btnLogin');
    await welcomeSettled(page);
    await expect(page.locator('.listMain .menu-label').first()).toBeAttached();
    // Without this zero beforehand, the count of 1 after the menu opens would not show that
    // opening it caused the load.
    expect(await fetchedLike(list)).toBe(0);
    await page.locator('.page[data-name="welcome"] .openmenu').click();
    await expect.poll(() => fetchedLike(list)).toBe(1);
  });
});
