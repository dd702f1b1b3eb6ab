/*
 * Drives the app in a browser to check that the busy layer swallows input, that icon glyphs
 * resolve through the app's own font, and that scripts for the next screens load only after the
 * sign-in form shows. The tests gather evidence inside the page, in a counter on the global
 * object, computed styles or performance entries, and bring plain values back to Node for the
 * assertions. Whatever watches an action is installed before that action, since a missed click or
 * request cannot be recovered afterwards.
 */
import { test, expect, openApp, signIn, DEMO } from './fixtures.ts';

test.describe('busy indicator', () => {
  test('sits on top and takes every tap and key until hideBusy', async ({ page, school }) => {
    await openApp(page, school);
    const field = page.locator('#fmLogin input[name="usuario"]');
    const signInButton = page.locator('#fmLogin .btnLogin');
    await field.focus();
    // Measured up front because the later taps use raw coordinates. A locator click would wait for
    // the button to stop being covered, so it could not test input landing on the layer above.
    const box = (await signInButton.boundingBox())!;
    await page.evaluate(() => {
      const globals = globalThis as unknown as { tapsBehind: number };
      globals.tapsBehind = 0;
      // Listening in the capture phase counts a click even when a bubbling handler on the button
      // stops it from spreading.
      document
        .querySelector('#fmLogin .btnLogin')!
        .addEventListener('click', () => globals.tapsBehind++, { capture: true });
      globalThis.apcopy!.ui.showBusy();
    });
    const busy = page.locator('dialog.app-busy[open]');
    await expect(busy).toBeVisible();
    // The open attribute says nothing about stacking. This state matches only an element shown as
    // a popover, which the browser keeps in the top layer.
    expect(await busy.evaluate((el) => el.matches(':popover-open'))).toBe(true);

    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // Each key has a default worth blocking: Escape can close a dialog, Tab moves the focus and
    // Enter can submit the form of a focused field.
    for (const key of ['Escape', 'Tab', 'Enter']) await page.keyboard.press(key);
    await page.keyboard.type('abc');

    await expect(busy).toBeVisible();
    await expect(field).toHaveValue('');
    expect(
      await page.evaluate(() => (globalThis as unknown as { tapsBehind: number }).tapsBehind),
    ).toBe(0);

    await page.evaluate(() => globalThis.apcopy!.ui.hideBusy());
    await expect(busy).toHaveCount(0);
    // Nothing clicks the field again, so the typing below works only if focus came back by itself.
    // An exact 'abc' also shows that the letters typed earlier were not replayed.
    await expect(field).toBeFocused();
    await page.keyboard.type('abc');
    await expect(field).toHaveValue('abc');
  });
});

test.describe('icons', () => {
  test('menu icons draw from the subset font; an unknown name shows the neutral icon', async ({
    page,
    school,
  }) => {
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (['font', 'stylesheet'].includes(request.resourceType())) fonts.push(request.url());
    });
    await signIn(page, school, DEMO.member.user, DEMO.member.password);
    await page.locator('.page-current .openmenu').first().click();
    const icons = page.locator('.listMain .iconMenu');
    await expect(icons.first()).toBeVisible();
    // The neutral icon's glyph is read as a reference at run time, so the test needs no hard-coded
    // character code.
    await page.evaluate(() => {
      const unknown = document.createElement('i');
      unknown.className = 'fa fa-no-such-icon probe-unknown';
      const neutral = document.createElement('i');
      neutral.className = 'fa fa-circle-dot probe-neutral';
      document.body.append(unknown, neutral);
    });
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
    // An empty list would satisfy the next assertion trivially, so the menu must have yielded
    // several glyphs first.
    expect(menu.length).toBeGreaterThan(1);
    expect(menu).not.toContain(neutral);
    expect(await page.evaluate(() => document.fonts.check('1em "App Icons"'))).toBe(true);
    expect(fonts.filter((url) => /fontawesome|fa-brands|fa-solid|webfonts/i.test(url))).toEqual([]);
  });
});

test.describe('the road from the sign-in form', () => {
  test('what the welcome screen and a list need is fetched once the form shows, not before', async ({
    page,
    school,
  }) => {
    // The moment the form starts to show, as the page itself saw it.
    await page.addInitScript(() => {
      // Runs before the page's own scripts, so the class change cannot be missed. Disconnecting
      // after the first match leaves a single mark, the earliest.
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector('#fmLogin.intro-done')) return;
        performance.mark('form-shows');
        observer.disconnect();
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    await openApp(page, school);
    const ahead = /\/(welcomeController|avisosController|itemmenu|toolbar|homeActions)-[\w-]+\.js$/;
    // Waiting for exactly five entries makes the minimum below cover the whole set; taken sooner,
    // it could miss a script still to come.
    await expect
      .poll(() =>
        page.evaluate(
          (pattern) =>
            performance
              .getEntriesByType('resource')
              .filter((entry) => new RegExp(pattern).test(entry.name)).length,
          ahead.source,
        ),
      )
      .toBe(5);
    const [shows, earliest] = await page.evaluate((pattern) => {
      const fetched = performance
        .getEntriesByType('resource')
        .filter((entry) => new RegExp(pattern).test(entry.name));
      // A missing mark becomes NaN, and no number is greater than NaN, so the test fails instead
      // of passing by accident. Both times count milliseconds from the same page start: a form at
      // 800 and a first script at 950 pass, a script at 700 fails.
      return [
        performance.getEntriesByName('form-shows')[0]?.startTime ?? Number.NaN,
        Math.min(...fetched.map((entry) => entry.startTime)),
      ];
    }, ahead.source);
    expect(earliest).toBeGreaterThan(shows);
  });
});
