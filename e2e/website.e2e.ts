import { test, expect, DEMO, openScreen, signInByApi } from './fixtures.ts';

test('a school web site that does not show in the app is offered in the browser', async ({
  page,
  school,
}) => {
  // The demo school's site is outside this machine's reach: its frame fails to load.
  await page.context().route('https://www.example.org/**', (route) => route.abort());
  await signInByApi(page, school, DEMO.member.user, DEMO.member.password);
  await openScreen(page, 'pages/principal.html?tipo=principal&module=Sitio');
  const open = page.locator('.page-current').getByRole('button', { name: 'Abrir en el navegador' });
  await expect(open).toBeVisible();
  await expect(page.locator('.page-current .web-fallback-text')).toBeVisible();
  // The browser opens as a window of its own, asking for the site's address.
  const asked: string[] = [];
  page.context().on('request', (request) => asked.push(request.url()));
  const opened = page.waitForEvent('popup');
  await open.click();
  await opened;
  await expect.poll(() => asked).toContain('https://www.example.org/');
});
