import type { Browser, Page } from '@playwright/test';
import { expect, type School } from './fixtures.ts';

/** The demo staff accounts' password (server settings, see server/README.md). */
export const STAFF_PASSWORD = 'oficina123';

/** The office in its own browser window, at a laptop's size. */
export async function officeWindow(browser: Browser, school: School): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'es-MX',
    baseURL: school.url,
  });
  return context.newPage();
}

/** Signs a staff member in: the office sends a visitor without a session to its sign-in page. */
export async function staffSignIn(office: Page, usuario: string): Promise<void> {
  await office.goto('/oficina/');
  await expect(office).toHaveURL(/\/oficina\/entrar$/);
  await office.getByLabel('Usuario').fill(usuario);
  await office.getByLabel('Contraseña').fill(STAFF_PASSWORD);
  await office.getByRole('button', { name: 'Entrar' }).click();
  await expect(office.getByRole('heading', { level: 1, name: 'Inicio' })).toBeVisible();
}

/** A new office window with the staff member signed in. */
export async function staffWindow(browser: Browser, school: School, usuario: string) {
  const office = await officeWindow(browser, school);
  await staffSignIn(office, usuario);
  return office;
}
