// From "Sign In" to the welcome screen, against the demo server, at 4x CPU
// slowdown on a phone-sized page: the bytes and requests it takes once the
// sign-in form shows, and the extra time when every request takes 100 ms more.
// Alone: npx tsx scripts/bench/signin.ts (after npx vite build)
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { API_PATHS, SERVER_LAYOUT } from '../../protocol/paths.ts';
import { join } from 'node:path';
import {
  demoServer,
  median,
  networkQuiet,
  phoneContext,
  runAlone,
  slowDown,
  type DemoServer,
} from './browser.ts';

const EXTRA_DELAY_MS = 100;
const RUNS = 3;
export { EXTRA_DELAY_MS };

export interface SignInFigures {
  /** Everything fetched from the form shown until the welcome screen settled. */
  requests: number;
  gzipBytes: number;
  transferredBytes: number;
  /** Of it, pictures (the school's welcome photo and the app's toolbar). */
  pictureGzipBytes: number;
  /** The largest items of it, by gzip size. */
  largest: Array<{ url: string; gzipBytes: number }>;
  /** "Sign In" to the welcome screen shown, median, without and with the extra delay. */
  shownMs: number;
  shownDelayedMs: number;
  /** "Sign In" to its session check answered (menu button bound, title set). */
  settledMs: number;
  settledDelayedMs: number;
}

/** Ends the run's session, so the next sign-in of the account is not asked to close it. */
export async function signOut(page: Page, server: DemoServer): Promise<void> {
  const gid = await page.evaluate(() => localStorage.getItem('gid'));
  if (!gid) return;
  const address = new URL(`${SERVER_LAYOUT.api.slice(1)}${API_PATHS.postClose}`, server.url);
  address.searchParams.set('guid', gid);
  await fetch(address, { method: 'POST' });
}

const welcomeSettled = (page: Page) =>
  page
    .locator('.page[data-name="welcome"] .titleapp')
    .filter({ hasText: /\S/ })
    .waitFor({ timeout: 60_000 });

/** The sign-in form has faded in: the entrance's animations are over. */
async function formShown(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('#fmLogin.intro-done') !== null &&
      document.getAnimations().every((animation) => animation.playState === 'finished'),
    undefined,
    { timeout: 60_000, polling: 50 },
  );
}

async function openSignIn(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await formShown(page);
  await page.fill('#fmLogin input[name="usuario"]', 'familia1');
  await page.fill('#fmLogin input[name="password"]', 'demo123');
}

const welcomeShown = (page: Page) =>
  page.locator('.page-current[data-name="welcome"]').waitFor({ timeout: 60_000 });

/** Bytes and requests from the form shown (what is fetched ahead included) to the welcome screen. */
async function countBytes(browser: Browser, server: DemoServer) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await slowDown(page);
  let counting = false;
  const seen: Array<
    Promise<{
      url: string;
      gzipBytes: number;
      transferred: number;
      picture: boolean;
    } | null>
  > = [];
  page.on('requestfinished', (request) => {
    if (!counting) return;
    const picture = request.resourceType() === 'image';
    seen.push(
      Promise.all([request.response(), request.sizes()]).then(
        async ([response, sizes]) => {
          const body = response
            ? await response.body().catch(() => Buffer.alloc(0))
            : Buffer.alloc(0);
          return {
            url: request.url().replace(server.url, '/'),
            gzipBytes: gzipSync(body).length,
            transferred: sizes.responseBodySize + sizes.responseHeadersSize,
            picture,
          };
        },
        () => null,
      ),
    );
  });
  // Once the sign-in page has loaded: all it needs to show the form is in by then, and
  // what is fetched ahead once the form shows counts.
  await page.goto(server.appUrl, { waitUntil: 'load' });
  counting = true;
  await formShown(page);
  await networkQuiet(page);
  await page.fill('#fmLogin input[name="usuario"]', 'familia1');
  await page.fill('#fmLogin input[name="password"]', 'demo123');
  await page.click('#fmLogin .btnLogin');
  await welcomeSettled(page);
  await networkQuiet(page);
  counting = false;
  await signOut(page, server);
  const items = (await Promise.all(seen)).filter((item) => item !== null);
  await context.close();
  return {
    requests: items.length,
    gzipBytes: items.reduce((sum, item) => sum + item.gzipBytes, 0),
    pictureGzipBytes: items.reduce((sum, item) => sum + (item.picture ? item.gzipBytes : 0), 0),
    transferredBytes: items.reduce((sum, item) => sum + item.transferred, 0),
    largest: items
      .sort((a, b) => b.gzipBytes - a.gzipBytes)
      .slice(0, 4)
      .map(({ url, gzipBytes }) => ({ url, gzipBytes })),
  };
}

/** "Sign In" to the welcome screen shown and settled, every request held `delayMs` longer. */
async function timeSignIn(
  browser: Browser,
  server: DemoServer,
  delayMs: number,
): Promise<{ shown: number; settled: number }> {
  const context = await phoneContext(browser);
  await context.route('**/*', async (route) => {
    if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs));
    await route.continue();
  });
  const page = await context.newPage();
  await slowDown(page);
  await openSignIn(page, server.appUrl);
  // The user types for a while: what is fetched ahead has arrived.
  await networkQuiet(page);
  const start = Date.now();
  await page.click('#fmLogin .btnLogin');
  await welcomeShown(page);
  const shown = Date.now() - start;
  await welcomeSettled(page).catch(async (error: unknown) => {
    const alerts = await page.locator('dialog[open]').allTextContents();
    throw new Error(`no welcome screen after sign-in (alerts: ${alerts.join(' | ')})`, {
      cause: error,
    });
  });
  const settled = Date.now() - start;
  await signOut(page, server);
  await context.close();
  return { shown, settled };
}

export async function benchSignIn(browser: Browser, server: DemoServer): Promise<SignInFigures> {
  const bytes = await countBytes(browser, server);
  const plain: Array<{ shown: number; settled: number }> = [];
  const delayed: Array<{ shown: number; settled: number }> = [];
  for (let run = 0; run < RUNS; run++) {
    plain.push(await timeSignIn(browser, server, 0));
    delayed.push(await timeSignIn(browser, server, EXTRA_DELAY_MS));
  }
  return {
    ...bytes,
    shownMs: median(plain.map((r) => r.shown)),
    shownDelayedMs: median(delayed.map((r) => r.shown)),
    settledMs: median(plain.map((r) => r.settled)),
    settledDelayedMs: median(delayed.map((r) => r.settled)),
  };
}

await runAlone(import.meta.url, async (browser) => {
  const server = await demoServer(join(process.cwd(), 'dist'));
  try {
    return await benchSignIn(browser, server);
  } finally {
    await server.close();
  }
});
