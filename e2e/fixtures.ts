import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KEYS } from '../app/src/session/storeKeys.ts';
import { ACCOUNT_KEY } from '../app/src/platform/account.ts';
import { API_PATHS, SERVER_LAYOUT } from '../protocol/paths.ts';
import type { PublicationRecord } from '../protocol/records.ts';
import { defaultSettings, type ServerSettings } from '../server/config.ts';
import { DEMO_STATE_PATH } from '../server/routes/demo.ts';
import { startServer } from '../server/start.ts';

export interface School {
  /** Origin of the demo server, with a trailing "/" (the content base). */
  url: string;
  /** Address of the built app on that server. */
  appUrl: string;
  /** What the server has stored, from its inspection route. */
  state(): Promise<Record<string, unknown>>;
  /** The server's data folder (database, content, uploads). */
  dataDir: string;
}

const appDir = join(process.cwd(), 'dist');

/**
 * Every test gets its own demo server on a free port over a freshly seeded
 * database, so tests never share sessions or data.
 */
export const test = base.extend<{ school: School; serverSettings: Partial<ServerSettings> }>({
  /** Settings of the demo server, for a file that needs others (`test.use`). */
  serverSettings: [{}, { option: true }],
  // A test fails when anything in the page or its frames breaks a content policy.
  page: async ({ page }, use) => {
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/content security policy|content-policy violation/i.test(message.text()))
        violations.push(message.text());
    });
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(
          `content-policy violation: ${event.effectiveDirective} ${event.blockedURI} in ${event.documentURI}`,
        );
      });
    });
    await use(page);
    expect(violations, 'content-policy violations').toEqual([]);
  },
  school: async ({ serverSettings }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-e2e-'));
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      appDir,
      logger: false,
      // The browser tests read what the server stored through the inspection route.
      settings: { demoInspect: true, ...serverSettings },
    });
    try {
      await use({
        url: server.url,
        appUrl: new URL(`${SERVER_LAYOUT.app}index.html`, server.url).href,
        state: async () => {
          const reply = await fetch(new URL(DEMO_STATE_PATH, server.url));
          return (await reply.json()) as Record<string, unknown>;
        },
        dataDir,
      });
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
});

export { expect };

export const DEMO = {
  member: { user: 'familia1', password: 'demo123' },
  memberWithoutPrivacy: { user: 'familia2', password: 'demo123' },
} as const;

/** The alert, confirmation or modal shown now. */
export const dialog = (page: Page) => page.locator('dialog.app-dialog[open]');

/** Opens the app and waits for the sign-in form to be usable. */
export async function openApp(page: Page, school: School): Promise<void> {
  await page.goto(school.appUrl);
  await expect(page.locator('#fmLogin')).toBeVisible();
}

/** Signs a member in through the form and waits for the welcome page. */
export async function signIn(page: Page, school: School, user: string, password: string) {
  await openApp(page, school);
  await page.fill('#fmLogin input[name="usuario"]', user);
  await page.fill('#fmLogin input[name="password"]', password);
  await page.click('#fmLogin .btnLogin');
  await welcomeSettled(page);
}

/**
 * The welcome screen's session check has answered: it binds the menu buttons and closes the
 * side panel, so a tap on the menu, or a screen opened, before then would race it.
 */
export async function welcomeSettled(page: Page): Promise<void> {
  await expect(page.locator('.page[data-name="welcome"] .titleapp')).not.toBeEmpty();
}

/**
 * Signs in through the server's interface and stores the session in the
 * app's store before it starts, as a previous run would have left it.
 */
export async function signInByApi(page: Page, school: School, user: string, password: string) {
  const reply = await fetch(new URL(`${SERVER_LAYOUT.api}${API_PATHS.signIn}`, school.url), {
    method: 'POST',
    body: new URLSearchParams({ usuario: user, token: '', password, device: '2' }),
  });
  if (!reply.ok) throw new Error(`sign-in of ${user} failed with ${reply.status}`);
  const gid = JSON.parse(await reply.text()) as string;
  await page.addInitScript(
    ([keys, id, guest, account, accountKey]) => {
      if (!localStorage.getItem(keys.gid)) {
        localStorage.setItem(keys.gid, id);
        localStorage.setItem(keys.isinv, guest);
        localStorage.setItem(accountKey, account);
      }
    },
    [
      KEYS,
      gid,
      user === defaultSettings().guestUser ? 'true' : 'false',
      user,
      ACCOUNT_KEY,
    ] as const,
  );
  await page.goto(school.appUrl);
  await welcomeSettled(page);
  return gid;
}

/**
 * Opens a page address in the app's main view, as a link would, and waits until its page has
 * replaced the one shown: until then a locator finds the old page, even one of the same name.
 */
export async function openScreen(page: Page, address: string): Promise<void> {
  const shown = await page.evaluateHandle(() => document.querySelector('#mainView .page'));
  await page.evaluate((target) => globalThis.apcopy?.ui.openPage(target), address);
  await page.waitForFunction((old) => !old?.isConnected, shown);
  await shown.dispose();
}

/** Fills the form's fields by name. */
export async function fillForm(form: Locator, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    await form.locator(`[name="${name}"]`).fill(value);
  }
}

/** A newcomer's registration form, filled in full. */
export const NEWCOMER = {
  nombre: 'Lucía',
  apellido: 'Fernández',
  email: 'lucia@correo.mx',
  matricula: '',
  usuario: 'lucia.f',
  password: 'Clave2026',
  newpassword: 'Clave2026',
} as const;

/** A complete card registration form, by field name, with an approved test card. */
export const CARD_FORM = {
  card: '4242-4242-4242-4242',
  name: 'Ana López',
  expirationmont: '12',
  expirationyear: '2030',
  cvc: '739',
  email: 'ana@correo.mx',
  phone: '2221234567',
  street: 'Av. Reforma 10',
  Colonia: 'Centro',
  city: 'Puebla',
  state: 'Puebla',
  zip: '',
  country: 'México',
} as const;

/**
 * Saves a card for the session through the gateway, the card service and the school server,
 * as a past registration would have left it.
 */
export async function saveCardByApi(
  school: School,
  gid: string,
  number = '4242424242424242',
): Promise<void> {
  const token = await fetch(school.url + 'gateway/tokens', {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: 'Basic ' + Buffer.from('pk_demo_quillmere:').toString('base64'),
    },
    body: JSON.stringify({
      card: { name: 'Ana López', number, exp_month: '12', exp_year: '2030', cvc: '123' },
      device_session_id: 'e2e',
    }),
  }).then((reply) => reply.json() as Promise<{ id: string }>);
  const subscribed = await fetch(school.url + 'cardservice/suscribeknet', {
    method: 'POST',
    body: new URLSearchParams({ name: 'Ana', email: 'ana@correo.mx', phone: '1', id: token.id }),
  }).then(async (reply) => JSON.parse(JSON.parse(await reply.text())) as { knetid: string });
  const saved = await fetch(school.url + 'api/Knet', {
    method: 'POST',
    body: new URLSearchParams({
      descripcion: 'Ana',
      token: subscribed.knetid,
      status: 'true',
      telefono: '1',
      email: 'ana@correo.mx',
      guid: gid,
      digitos: number.slice(-4),
    }),
  });
  expect(saved.ok).toBe(true);
}

/** The publications of a type, as the session reads them from the school. */
export async function publicationsByApi(
  school: School,
  tipo: string,
  gid: string,
): Promise<PublicationRecord[]> {
  const query = `tipo=${encodeURIComponent(tipo)}&guid=${encodeURIComponent(gid)}`;
  const reply = await fetch(
    new URL(`${SERVER_LAYOUT.api}${API_PATHS.publications}?${query}`, school.url),
  );
  return (await reply.json()) as PublicationRecord[];
}

/** The first publication of a type whose first file is a PDF: what the viewer opens. */
export async function pdfPublicationByApi(
  school: School,
  tipo: string,
  gid: string,
): Promise<PublicationRecord> {
  const found = (await publicationsByApi(school, tipo, gid)).find(
    (p) => p.images[0]?.extension === '.pdf',
  );
  if (!found) throw new Error(`the demo data has no ${tipo} with a PDF first`);
  return found;
}

/** Waits for what is sliding in or fading to come to rest, so it is measured there. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => null)),
    ),
  );
}
