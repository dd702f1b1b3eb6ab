/*
 * Checks what a returning user sees from replies kept in the browser while the server has not
 * answered yet. Each test signs in, waits until the needed replies are stored, reloads, and holds
 * chosen API requests so that the screen must draw without them. Releasing the requests then shows
 * how a late answer changes what was drawn. Storing has to finish before the reload and holding
 * has to begin before the requests under test, or the screens could be drawn from live replies.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, DEMO, signIn } from './fixtures.ts';

const welcome = (page: Page) => page.locator('.page[data-name="welcome"]');
const menuEntries = (page: Page) => page.locator('.listMain .menu-label');

/** The replies the welcome screen reads have been kept for the account signed in. */
async function keptForWelcome(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<string[]>((resolve) => {
            // Only the keys are read. Each is an array whose second element is the request
            // address; a failed opening yields an empty list, so the poll simply tries again.
            const opening = indexedDB.open('offline');
            opening.onsuccess = () => {
              const read = opening.result.transaction('values').objectStore('values').getAllKeys();
              read.onsuccess = () => {
                // Closing the connection matters because an open one can block a later upgrade or
                // deletion of the database.
                opening.result.close();
                resolve(read.result.map((key) => String((key as string[])[1])));
              };
            };
            opening.onerror = () => resolve([]);
          }),
      ),
    )
    .toEqual(
      expect.arrayContaining([
        expect.stringMatching(/LoginManager\/Hasprivacy$/),
        expect.stringMatching(/LoginManager\/$/),
        expect.stringMatching(/Back\/$/),
      ]),
    );
}

/** Holds the replies of the school's interface that match until the test lets them go. */
async function holdSchool(page: Page, only = /\/api\//) {
  // A matching request is parked here without being answered or passed on, so the page sees it as
  // still pending.
  const held: Route[] = [];
  let holding = true;
  await page.route(only, (route) => (holding ? held.push(route) : route.continue()));
  return {
    // Looks only at parked requests. Releasing empties the list, so ask before letting them go.
    asked: (path: string) => held.some((route) => route.request().url().includes(path)),
    /** Answers a held session check with `verdict`; every other reply is the server's. */
    async release(verdict: 'true' | 'false') {
      // Switched off before the loop so that requests arriving during its awaits pass straight
      // through instead of being parked with nobody left to release them.
      holding = false;
      for (const route of held.splice(0)) {
        if (route.request().url().includes('/LoginManager/isLogin')) {
          await route.fulfill({ contentType: 'application/json', body: verdict });
        } else {
          await route.continue();
        }
      }
    },
  };
}

test.describe('a returning family', () => {
  for (const verdict of ['true', 'false'] as const) {
    test(`sees the kept welcome screen before the session check answers; a late "${verdict}" is applied`, async ({
      page,
      school,
    }) => {
      await signIn(page, school, DEMO.member.user, DEMO.member.password);
      // Both waits come before the reload: without a loaded menu and its stored replies there
      // would be nothing to draw while the server is held.
      await expect(menuEntries(page).first()).toBeAttached();
      await keptForWelcome(page);

      const school$ = await holdSchool(page);
      await page.reload();
      await expect(welcome(page).locator('.titleapp')).not.toBeEmpty();
      await expect(menuEntries(page).first()).toBeAttached();
      // An image that failed to load also counts as complete, so its width must be checked too.
      await expect
        .poll(() =>
          welcome(page)
            .locator('.welcome-image')
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        )
        .toBe(true);
      // Drawn while the session check is still unanswered.
      expect(school$.asked('/LoginManager/isLogin')).toBe(true);

      await school$.release(verdict);
      // A refused session must undo the screen already drawn: the form returns and the menu
      // entries leave the document. The early return skips the steps below, which need that menu.
      if (verdict === 'false') {
        await expect(page.locator('#fmLogin')).toBeVisible();
        await expect(menuEntries(page)).toHaveCount(0);
        expect(await page.evaluate(() => localStorage.getItem('gid'))).toBe('');
        return;
      }
      // Confirmed: the menu opens and its entries lead to their screens.
      await page.locator('.page[data-name="welcome"] .openmenu').tap();
      await page.locator('.listMain a', { hasText: 'Avisos' }).first().tap();
      await expect(page.locator('.page-current[data-name="avisos"]')).toBeAttached();
    });
  }

  test('a menu kept for one account is never shown to another that has not accepted the privacy notice', async ({
    page,
    school,
  }) => {
    await signIn(page, school, DEMO.member.user, DEMO.member.password);
    await keptForWelcome(page);
    // The session ends without a logout, so what was kept for the first account stays.
    await page.evaluate(() => localStorage.setItem('gid', ''));
    // The flag stays set once raised, so it catches a menu that was drawn and removed between two
    // assertions, which a final count of zero would miss. Registered before the reload, it covers
    // the new document from its start.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('.listMain [index]')) {
          (window as { menuSeen?: boolean }).menuSeen = true;
        }
      }).observe(document, { subtree: true, childList: true });
    });
    await page.reload();
    await expect(page.locator('#fmLogin')).toBeVisible();

    // The privacy check waits until the screen has drawn all it would draw without it.
    const privacy = await holdSchool(page, /\/api\/LoginManager\/Hasprivacy/);
    const { user, password } = DEMO.memberWithoutPrivacy;
    await page.fill('#fmLogin input[name="usuario"]', user);
    await page.fill('#fmLogin input[name="password"]', password);
    await page.click('#fmLogin .btnLogin');
    await expect(welcome(page).locator('.welcome-image')).toHaveAttribute('src', /./);
    await expect(welcome(page).locator('.titleapp')).not.toBeEmpty();
    // Proves that the check is pending at this moment; without it, an empty menu could just mean
    // that the screen had not got that far.
    await expect.poll(() => privacy.asked('/LoginManager/Hasprivacy')).toBe(true);
    await expect(menuEntries(page)).toHaveCount(0);
    // The verdict has no effect here, as it applies only to a held session check. The parked
    // privacy request goes on to the server, whose own answer brings up the notice.
    await privacy.release('true');
    await expect(page.locator('.popup.no-privacy')).toBeVisible();
    await expect(menuEntries(page)).toHaveCount(0);
    expect(await page.evaluate(() => (window as { menuSeen?: boolean }).menuSeen)).toBeUndefined();
  });
});
