/*
 * Checks the copy of the welcome screen kept in local storage, which is painted at the next start
 * until the live page replaces it. The tests first sign in and wait for the copy to be stored,
 * then reload under controlled conditions. `hold` stalls the app's code or the school's answers,
 * so that the moments in between can be examined, and `watchFrames` records what was drawn too
 * briefly for a locator to catch. Both act on later requests or page loads, so they are set up
 * after signing in and before the load under test.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, DEMO, signIn, signInByApi } from './fixtures.ts';
import { expectAccessible } from './a11y.ts';

const keptPage = (page: Page) => page.locator('.kept-page[data-name="welcome"]');
const livePage = (page: Page) => page.locator('.page-current.page[data-name="welcome"]');
/**
 * A missing entry reads as an empty string, so removed and emptied records look the same to the
 * tests.
 */
const keptRecord = (page: Page) => page.evaluate(() => localStorage.getItem('keptScreen') ?? '');

/** Signs the member in and waits until the screen the school confirmed has been kept. */
async function signedInAndKept(page: Page, school: Parameters<typeof signIn>[1]) {
  await signIn(page, school, DEMO.member.user, DEMO.member.password);
  await expect.poll(() => keptRecord(page)).toContain('"account":"familia1"');
}

/** Notes, for every start from here on, what each frame drew before the app took over. */
async function watchFrames(page: Page) {
  // The script runs again at each page load, so the flags start from false every time and describe
  // the latest load only.
  await page.addInitScript(() => {
    const seen = { kept: false, signIn: false };
    (window as { seen?: typeof seen }).seen = seen;
    const look = () => {
      if (document.querySelector('.kept-page')) seen.kept = true;
      const home = document.querySelector('.page[data-name="home"]');
      // Counts the sign-in page as seen only when it is really visible and no welcome page exists
      // beside it.
      if (home?.checkVisibility() && !document.querySelector('.page[data-name="welcome"]'))
        seen.signIn = true;
      // Looks again on each frame; the flags are never set back, so one frame is enough to leave a
      // trace.
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}
const seen = (page: Page) =>
  page.evaluate(() => (window as { seen?: { kept: boolean; signIn: boolean } }).seen!);

/** Holds the requests that match until `release`; later ones pass. */
async function hold(page: Page, only: RegExp) {
  const held: Route[] = [];
  let holding = true;
  // A held route is stored without an answer, which keeps its request pending until `release`
  // handles it.
  await page.route(only, (route) => (holding ? held.push(route) : route.continue()));
  return {
    // Looks only at requests still held. `release` empties the list, so this must be asked before
    // releasing.
    asked: (path: string) => held.some((route) => route.request().url().includes(path)),
    /** Lets everything held go on; a held session check gets `verdict` when given. */
    async release(verdict?: 'true' | 'false') {
      // Cleared first, so requests set off by the released ones pass straight through and are not
      // stored with nobody left to release them.
      holding = false;
      for (const route of held.splice(0)) {
        // The verdict replaces the answer to the session check alone; the other held requests go
        // on to the server.
        if (verdict && route.request().url().includes('/LoginManager/isLogin')) {
          await route.fulfill({ contentType: 'application/json', body: verdict });
        } else {
          await route.continue();
        }
      }
    },
  };
}
const APP_CODE = /\/assets\/[^/]+\.js$/;
const SCHOOL = /\/api\//;

test.describe('the kept first screen of a returning family', () => {
  test('is painted before the app runs, out of reach, and the live screen replaces it', async ({
    page,
    school,
  }) => {
    await signedInAndKept(page, school);
    await watchFrames(page);
    // Two separate holds let the code arrive while the school is still silent, which is the order
    // this test steps through.
    const code = await hold(page, APP_CODE);
    const answers = await hold(page, SCHOOL);
    // Loading never ends while the app's code is held.
    await page.reload({ waitUntil: 'commit' });

    // The app's code has not even arrived: what shows is the screen kept last time.
    await expect(keptPage(page)).toBeVisible();
    await expect(keptPage(page).locator('.titleapp')).not.toBeEmpty();
    await expect
      .poll(() =>
        keptPage(page)
          .locator('.welcome-image')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    expect(await keptPage(page).evaluate((e) => (e as HTMLElement).inert)).toBe(true);
    await expect(page.locator('#mainView')).toHaveAttribute('aria-busy', 'true');
    await expect(page.locator('.listMain [data-kept-screen] .menu-label').last()).toHaveText(
      'Logout',
    );
    expect(await page.locator('.listMain').evaluate((e) => (e as HTMLElement).inert)).toBe(true);
    await expect(page.locator('#fmLogin')).toBeHidden();

    // The app starts while the school has not answered yet: its own page takes over.
    await code.release();
    await expect(livePage(page)).toBeVisible();
    await expect(keptPage(page)).toHaveCount(0);
    // The pattern needs at least one character, so both a missing and an empty attribute pass.
    await expect(page.locator('#mainView')).not.toHaveAttribute('aria-busy', /./);
    await expect(page.locator('.listMain [data-kept-screen]')).toHaveCount(0);
    expect(answers.asked('/LoginManager/isLogin')).toBe(true);

    await answers.release('true');
    await expect(page.locator('.listMain')).not.toHaveAttribute('aria-busy', /./);
    await livePage(page).locator('.openmenu').tap();
    await page.locator('.listMain a', { hasText: 'Avisos' }).first().tap();
    await expect(page.locator('.page-current[data-name="avisos"]')).toBeAttached();
    // The flags cover the whole load: the kept screen was drawn, and the sign-in page did not
    // flash up before the welcome page.
    expect(await seen(page)).toEqual({ kept: true, signIn: false });
  });

  test('is taken away with the session by a late "false" session check', async ({
    page,
    school,
  }) => {
    await signedInAndKept(page, school);
    await watchFrames(page);
    const answers = await hold(page, SCHOOL);
    await page.reload();
    await expect(page.locator('.page-current[data-name="welcome"] .titleapp')).not.toBeEmpty();
    // The false verdict reaches only a check that is already held. Releasing before it was asked
    // would let it through to the server, which would give its own answer.
    await expect.poll(() => answers.asked('/LoginManager/isLogin')).toBe(true);

    await answers.release('false');
    await expect(page.locator('#fmLogin')).toBeVisible();
    await expect(keptPage(page)).toHaveCount(0);
    await expect(page.locator('.listMain li')).toHaveCount(0);
    expect(await keptRecord(page)).toBe('');
    // The entry is expected to be emptied, not removed: `getItem` would give null for a missing
    // one and fail here.
    expect(await page.evaluate(() => localStorage.getItem('gid'))).toBe('');
    expect((await seen(page)).kept).toBe(true);
  });

  test('is forgotten on Logout and never painted after it', async ({ page, school }) => {
    await signedInAndKept(page, school);
    await page.locator('.page[data-name="welcome"] .openmenu').tap();
    await page.locator('.listMain .closeUI').tap();
    await expect(page.locator('.page[data-name="home"] #fmLogin')).toBeVisible();
    expect(await keptRecord(page)).toBe('');

    // Set up only after Logout, so the flags speak of the reload alone.
    await watchFrames(page);
    await page.reload();
    await expect(page.locator('#fmLogin')).toBeVisible();
    expect((await seen(page)).kept).toBe(false);
  });

  test('is never painted for another account signed in on the same phone', async ({
    page,
    school,
  }) => {
    await signedInAndKept(page, school);
    // The session ends without a Logout: what was kept for the first account stays behind.
    await page.evaluate(() => localStorage.setItem('gid', ''));
    await watchFrames(page);
    const { user, password } = DEMO.memberWithoutPrivacy;
    // `signInByApi` writes its session only when `gid` is empty, so the line that cleared it is
    // what lets the second account in.
    await signInByApi(page, school, user, password);
    await expect(page.locator('.popup.no-privacy')).toBeVisible();
    expect((await seen(page)).kept).toBe(false);
    // Not accepted: whatever was kept on this phone is gone too.
    expect(await keptRecord(page)).toBe('');
    await expect(page.locator('.listMain li')).toHaveCount(0);
  });

  test("has its picture asked for first, the sign-in page's logo and the app's code after it", async ({
    page,
    school,
  }) => {
    await signedInAndKept(page, school);
    const asked: string[] = [];
    page.on('request', (request) => {
      // Takes the known start of the file name and drops the rest: "logo-" followed by anything in
      // the last path segment is noted as "logo-". Other requests give undefined and are skipped,
      // and repeats are ignored, so the list holds the order of first requests.
      const name = /(bienvenida|logo-|index-)[^/]*$/.exec(request.url())?.[1];
      if (name && !asked.includes(name)) asked.push(name);
    });
    await page.reload();
    await expect(livePage(page)).toBeVisible();
    expect(asked[0]).toBe('bienvenida');
    // `arrayContaining` ignores order: the logo and the code must both be asked for after the
    // picture, in either order.
    expect(asked).toEqual(expect.arrayContaining(['logo-', 'index-']));

    // Without a session the sign-in page shows first: its logo and the code are preloaded at once.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await expect(page.locator('#fmLogin')).toBeVisible();
    const preloaded = await page
      .locator('head link[rel="preload"], head link[rel="modulepreload"]')
      .evaluateAll((links) => links.map((link) => link.getAttribute('href') ?? ''));
    // First in the head, before what the app's code preloads for itself.
    expect(preloaded.slice(0, 2)).toEqual([
      expect.stringMatching(/logo-/),
      expect.stringMatching(/index-/),
    ]);
    await expect(page.locator('#startPreloads')).toHaveCount(0);
  });

  test('passes the accessibility checks while it shows', async ({ page, school }) => {
    await signedInAndKept(page, school);
    // Nothing releases this hold, so the live page cannot replace the kept one during the checks.
    await hold(page, APP_CODE);
    await page.reload({ waitUntil: 'commit' });
    await expect(keptPage(page)).toBeVisible();
    await expectAccessible(page, 'the kept welcome screen');
  });
});
