// Benchmark of the paged list: the first draw and every load's redraw of a
// 2,000-entry notices list in Chromium at 4x CPU slowdown.
// Needs a built app (npx vite build). Run: npx tsx scripts/bench-lists.ts
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import type { PublicationRecord } from '../protocol/records.ts';
import { startServer } from '../server/start.ts';
import { findChromium } from './chromium.mjs';

const ENTRIES = 2000;
const CPU_SLOWDOWN = 4;
const NOTICES = 'pages/avisos.html?tipo=avisos&module=Avisos';

interface Draw {
  entries: number;
  /** Render call to markup in place (template, markup, one DOM write). */
  renderMs: number;
  /** Render call to the next frame after the write (style, layout, paint included). */
  frameMs: number;
}

/** The seeded notices, repeated to the wanted length, each with its own id and title. */
function grow(seeded: PublicationRecord[], length: number): PublicationRecord[] {
  return Array.from({ length }, (_, i) => {
    const model = seeded[i % seeded.length]!;
    return { ...model, idPublicacion: 100000 + i, titulo: `${model.titulo} (${i + 1})` };
  });
}

/** Times every draw of the paged list, wrapping the renderer the app draws through. */
async function instrument(page: Page): Promise<void> {
  await page.evaluate(() => {
    const renderer = globalThis.apcopy!.template;
    const original = renderer.render.bind(renderer);
    const draws: Array<{ entries: number; renderMs: number; frameMs: number }> = [];
    (globalThis as unknown as { benchDraws: typeof draws }).benchDraws = draws;
    renderer.render = async (request) => {
      const start = performance.now();
      await original(request);
      const placed = performance.now();
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      if (Array.isArray(request.j) && request.s.includes('avisos-list')) {
        draws.push({
          entries: request.j.length,
          renderMs: placed - start,
          frameMs: performance.now() - start,
        });
      }
    };
  });
}

const drawsOf = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { benchDraws: Draw[] }).benchDraws.slice());

async function waitForDraws(page: Page, count: number): Promise<Draw[]> {
  await page.waitForFunction(
    (n) => (globalThis as unknown as { benchDraws: unknown[] }).benchDraws.length >= n,
    count,
    { timeout: 60_000 },
  );
  return drawsOf(page);
}

const fixed = (ms: number) => ms.toFixed(1).padStart(7);

export async function benchLists(): Promise<string> {
  const appDir = join(process.cwd(), 'dist');
  if (!existsSync(join(appDir, 'index.html')))
    throw new Error('build the app first: npx vite build');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-bench-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDir, logger: false });
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const reply = await fetch(server.url + 'api/LoginManager', {
      method: 'POST',
      body: new URLSearchParams({
        usuario: 'familia1',
        token: '',
        password: 'demo123',
        device: '2',
      }),
    });
    const gid = JSON.parse(await reply.text()) as string;
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript((id) => {
      localStorage.setItem('gid', id);
      localStorage.setItem('isinv', 'false');
    }, gid);
    const page = await context.newPage();
    // The server's own 35 notices, grown to the benchmark's length.
    await page.route(/\/api\/Publicacion\/\?tipo=avisos/, async (route) => {
      const real = await route.fetch();
      const seeded = (await real.json()) as PublicationRecord[];
      await route.fulfill({ response: real, json: grow(seeded, ENTRIES) });
    });
    await page.goto(server.url + 'app/index.html');
    await page.waitForFunction(() => globalThis.apcopy !== undefined);
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await instrument(page);

    await page.evaluate((address) => globalThis.apcopy!.ui.openPage(address), NOTICES);
    let draws = await waitForDraws(page, 1);
    // Each pause doubles the bound; scroll, rest, and wait for the load's redraw.
    while (draws.at(-1)!.entries < ENTRIES) {
      await page.locator('.infinite-scroll').evaluate((el) => el.scrollBy(0, 600));
      draws = await waitForDraws(page, draws.length + 1);
    }
    // A refresh draws the first page again with the template already loaded.
    await page.locator('.refresh-list').click();
    draws = await waitForDraws(page, draws.length + 1);

    const lines = [
      `Paged list, ${ENTRIES} entries, Chromium at ${CPU_SLOWDOWN}x CPU slowdown, 390x844 phone`,
      '  draw               entries  render ms  to next frame ms',
      ...draws.map((d, i) => {
        const what =
          i === 0 ? 'first draw' : i === draws.length - 1 ? 'after refresh' : `load ${i}`;
        return `  ${what.padEnd(17)} ${String(d.entries).padStart(7)}    ${fixed(d.renderMs)}    ${fixed(d.frameMs)}`;
      }),
    ];
    return lines.join('\n');
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchLists().then(
    (report) => console.log(report),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
