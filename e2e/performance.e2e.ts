import { test, expect, openApp } from './fixtures.ts';

test.describe('busy indicator', () => {
  test('sits on top and takes every tap and key until hideBusy', async ({ page, school }) => {
    await openApp(page, school);
    const field = page.locator('#fmLogin input[name="usuario"]');
    const signInButton = page.locator('#fmLogin .btnLogin');
    await field.focus();
    const box = (await signInButton.boundingBox())!;
    await page.evaluate(() => {
      const globals = globalThis as unknown as { tapsBehind: number };
      globals.tapsBehind = 0;
      document
        .querySelector('#fmLogin .btnLogin')!
        .addEventListener('click', () => globals.tapsBehind++, { capture: true });
      globalThis.apcopy!.ui.showBusy();
    });
    const busy = page.locator('dialog.app-busy[open]');
    await expect(busy).toBeVisible();
    expect(await busy.evaluate((el) => el.matches(':popover-open'))).toBe(true);

    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    for (const key of ['Escape', 'Tab', 'Enter']) await page.keyboard.press(key);
    await page.keyboard.type('abc');

    await expect(busy).toBeVisible();
    await expect(field).toHaveValue('');
    expect(
      await page.evaluate(() => (globalThis as unknown as { tapsBehind: number }).tapsBehind),
    ).toBe(0);

    await page.evaluate(() => globalThis.apcopy!.ui.hideBusy());
    await expect(busy).toHaveCount(0);
    await expect(field).toBeFocused();
    await page.keyboard.type('abc');
    await expect(field).toHaveValue('abc');
  });
});
