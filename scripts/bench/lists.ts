// Long lists in Chromium at 4x CPU slowdown on a phone-sized page: the
// paged list's loads up to 2,000 notices, one search keystroke over them, and
// showing and hiding the busy indicator over them.
// Needs a built app (npx vite build). Alone: npx tsx scripts/bench/lists.ts
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import type { PublicationRecord } from '../../protocol/records.ts';
import {
  demoServer,
  frames,
  launch,
  longestTask,
  median,
  memberSession,
  networkQuiet,
  phoneContext,
  slowDown,
} from './browser.ts';

export const ENTRIES = 2000;
const NOTICES = 'pages/avisos.html?tipo=avisos&module=Avisos';
const ENTRY = '.avisos-list li';
/** Short measurements are repeated and their median kept. */
const REPEATS = 5;

export interface ListFigures {
  /** Longest task of each load, with the entries shown after it. */
  loads: Array<{ shown: number; longestMs: number }>;
  /** Longest task of typing one letter into the search over every entry. */
  keystrokeMs: number;
  /** Longest task of clearing that search again (every entry shown). */
  clearMs: number;
  /** Style and layout forced right after showing, then after hiding, the busy indicator. */
  busyShowMs: number;
  busyHideMs: number;
  /** The same for a modal <dialog>, the indicator's former form, for comparison. */
  modalShowMs: number;
  modalHideMs: number;
}

/** The seeded notices, repeated to the wanted length, each with its own id and title. */
function grow(seeded: PublicationRecord[], length: number): PublicationRecord[] {
  return Array.from({ length }, (_, i) => {
    const model = seeded[i % seeded.length]!;
    return { ...model, idPublicacion: 100000 + i, titulo: `${model.titulo} (${i + 1})` };
  });
}

const shownCount = (page: Page) => page.locator(ENTRY).count();

/** One pause in scrolling, then the load it schedules (all of its writes), traced. */
async function tracedLoad(
  browser: Browser,
  page: Page,
): Promise<{ shown: number; longestMs: number }> {
  const before = await shownCount(page);
  // One call into the page that returns when the load's last write is in (no polling,
  // whose own tasks would count): a pause, then entries until they hold still for 300 ms.
  const longestMs = await longestTask(browser, page, async () => {
    await page.evaluate(
      (count) =>
        new Promise<void>((resolve) => {
          const list = document.querySelector('.avisos-list ul')!;
          let quiet: number | undefined;
          const observer = new MutationObserver(() => {
            if (list.children.length <= count) return;
            window.clearTimeout(quiet);
            quiet = window.setTimeout(() => {
              observer.disconnect();
              requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
            }, 300);
          });
          observer.observe(list, { childList: true });
          document.querySelector('.page-current .infinite-scroll')!.scrollBy(0, 600);
        }),
      before,
    );
  });
  return { shown: await shownCount(page), longestMs };
}

/** Show then hide in the page, each followed by a forced style and layout, in ms. */
function showHideCost(page: Page, kind: 'busy' | 'modal'): Promise<[number, number]> {
  // No named helpers inside: the page gets the function's source as it is.
  return page.evaluate(async (which) => {
    const dialog = document.createElement('dialog');
    dialog.textContent = 'Cargando...';
    if (which === 'modal') document.body.append(dialog);
    const ui = globalThis.apcopy!.ui;
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    let start = performance.now();
    if (which === 'busy') ui.showBusy();
    else dialog.showModal();
    document.documentElement.getBoundingClientRect();
    const shown = performance.now() - start;
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    start = performance.now();
    if (which === 'busy') ui.hideBusy();
    else dialog.close();
    document.documentElement.getBoundingClientRect();
    const hidden = performance.now() - start;
    dialog.remove();
    return [shown, hidden] as [number, number];
  }, kind);
}

export async function benchLists(appDir = join(process.cwd(), 'dist')): Promise<ListFigures> {
  if (!existsSync(join(appDir, 'index.html')))
    throw new Error('build the app first: npx vite build');
  const server = await demoServer(appDir);
  const browser = await launch();
  try {
    const gid = await memberSession(server.url);
    const context = await phoneContext(browser);
    await context.addInitScript((id) => {
      localStorage.setItem('gid', id);
      localStorage.setItem('isinv', 'false');
    }, gid);
    const page = await context.newPage();
    // The server's own notices, grown to the benchmark's length.
    await page.route(/\/api\/Publicacion\/\?tipo=avisos/, async (route) => {
      const real = await route.fetch();
      const seeded = (await real.json()) as PublicationRecord[];
      await route.fulfill({ response: real, json: grow(seeded, ENTRIES) });
    });
    await page.goto(server.appUrl);
    await page.waitForFunction(() => globalThis.apcopy !== undefined);
    await page.evaluate((address) => globalThis.apcopy!.ui.openPage(address), NOTICES);
    await page.locator(ENTRY).first().waitFor();
    // The sign-in page's entrance behind, and what it fetches ahead after, are over.
    await page.waitForTimeout(3000);
    await networkQuiet(page);
    await slowDown(page);

    const loads: ListFigures['loads'] = [];
    while ((await shownCount(page)) < ENTRIES) loads.push(await tracedLoad(browser, page));

    const search = page.locator('.page-current .searchbar input[type="search"]');
    await search.focus();
    await frames(page);
    const keystrokes: number[] = [];
    const clears: number[] = [];
    for (let run = 0; run < REPEATS; run++) {
      keystrokes.push(
        await longestTask(browser, page, async () => {
          await page.keyboard.press('k');
          await frames(page);
        }),
      );
      clears.push(
        await longestTask(browser, page, async () => {
          await page.keyboard.press('Backspace');
          await frames(page);
        }),
      );
    }
    await search.blur();

    const busy: Array<[number, number]> = [];
    const modal: Array<[number, number]> = [];
    for (let run = 0; run < REPEATS; run++) {
      busy.push(await showHideCost(page, 'busy'));
      modal.push(await showHideCost(page, 'modal'));
    }
    const keystrokeMs = median(keystrokes);
    const clearMs = median(clears);
    const [busyShowMs, busyHideMs] = [0, 1].map((i) => median(busy.map((run) => run[i]!)));
    const [modalShowMs, modalHideMs] = [0, 1].map((i) => median(modal.map((run) => run[i]!)));
    await context.close();
    return {
      loads,
      keystrokeMs,
      clearMs,
      busyShowMs: busyShowMs!,
      busyHideMs: busyHideMs!,
      modalShowMs: modalShowMs!,
      modalHideMs: modalHideMs!,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchLists().then(
    (figures) => console.log(JSON.stringify(figures, null, 2)),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
