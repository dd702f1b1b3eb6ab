// Long lists in Chromium at 4x CPU slowdown on a phone-sized page: the
// paged list's loads up to 2,000 notices, one search keystroke over them and its
// clearing, against a windowed list prototype written here over the same notices
// and styles, and showing and hiding the busy indicator over them.
// Needs a built app (npx vite build). Alone: npx tsx scripts/bench/lists.ts
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from '@playwright/test';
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
  /** The same keystroke and clearing in the windowed prototype. */
  peerKeystrokeMs: number;
  peerClearMs: number;
  /** Elements in the list with every entry shown: the app's and the prototype's. */
  nodes: number;
  peerNodes: number;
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

/** Entries shown: a windowed list says how many in its entries' set size. */
const shownCount = (page: Page) =>
  page.evaluate((entry) => {
    const first = document.querySelector(entry);
    return Number(first?.getAttribute('aria-setsize') ?? document.querySelectorAll(entry).length);
  }, ENTRY);

/** Elements in the list, its entries and what they hold. */
const nodeCount = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('.avisos-list *').length);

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
      ([count, entry]) =>
        new Promise<void>((resolve) => {
          const list = document.querySelector('.avisos-list ul')!;
          let quiet: number | undefined;
          const observer = new MutationObserver(() => {
            const first = list.querySelector(entry);
            const shown = Number(first?.getAttribute('aria-setsize') ?? list.children.length);
            if (shown <= count) return;
            window.clearTimeout(quiet);
            quiet = window.setTimeout(() => {
              observer.disconnect();
              requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
            }, 300);
          });
          observer.observe(list, {
            childList: true,
            subtree: true,
            attributes: true,
            attributeFilter: ['aria-setsize'],
          });
          document.querySelector('.page-current .infinite-scroll')!.scrollBy(0, 600);
        }),
      [before, 'li'] as const,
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

const PEER = 'bench-windowed-peer.html';

// The peer's own code, as the page runs it.
const PEER_SCRIPT = `
const entries = window.peerEntries;
const scroller = document.querySelector('.infinite-scroll');
const list = document.querySelector('.avisos-list ul');
const input = document.querySelector('input');
const marks = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
function escape(text) { return String(text ?? '').replace(/[&<>"']/g, (c) => marks[c]); }
function fold(text) { return text.toLowerCase().normalize('NFD').replace(/\\p{M}/gu, ''); }
const titles = entries.map((entry) => fold(entry.titulo));
const all = entries.map((_, i) => i);
let shown = all;
let rowHeight = 0;
let kept = 0;
function entry(index, place) {
  const e = entries[index];
  return '<li aria-setsize="' + shown.length + '" aria-posinset="' + place + '">' +
    '<a href="pages/viewerpdf.html?id=' + e.idPublicacion + '" class="item-link item-content">' +
    '<img class="item-media" src="' + escape(e.thumbai) + '" alt="" width="56" height="56" loading="lazy" decoding="async" />' +
    '<span class="item-inner"><span class="item-title">' + escape(e.titulo) + '</span>' +
    '<span class="item-date">' + escape(e.fechachar) + '</span></span></a></li>';
}
function draw() {
  const height = rowHeight || 76;
  const margin = scroller.clientHeight / 2;
  const start = Math.max(0, Math.floor((scroller.scrollTop - margin) / height));
  const end = Math.min(shown.length, Math.ceil((scroller.scrollTop + scroller.clientHeight + margin) / height));
  list.style.paddingTop = start * height + 'px';
  list.style.paddingBottom = (shown.length - end) * height + 'px';
  list.innerHTML = shown.slice(start, end).map((index, i) => entry(index, start + i + 1)).join('');
  if (!rowHeight && list.firstElementChild) {
    rowHeight = list.firstElementChild.getBoundingClientRect().height;
    draw();
  }
}
scroller.addEventListener('scroll', () => requestAnimationFrame(draw), { passive: true });
input.addEventListener('input', () => {
  const query = fold(input.value);
  if (query === '') {
    shown = all;
    // Room for every entry first, so the offset kept is not cut short.
    list.style.paddingBottom = shown.length * (rowHeight || 76) + 'px';
    scroller.scrollTop = kept;
  } else {
    if (shown === all) kept = scroller.scrollTop;
    shown = [];
    titles.forEach((title, i) => title.includes(query) && shown.push(i));
    scroller.scrollTop = 0;
  }
  draw();
});
draw();
`;

/**
 * The peer: the same notices in the same entry markup and the app's styles, in a list
 * that draws only the entries in and near the view (a fixed height per entry, half a
 * screen more on either side), searched by title on every keystroke.
 */
async function openPeer(
  context: BrowserContext,
  appUrl: string,
  styles: string,
  records: PublicationRecord[],
): Promise<Page> {
  const page = await context.newPage();
  await page.route(`**/${PEER}`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body:
        `<!doctype html><html lang="es"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width">${styles}</head><body>` +
        '<form class="searchbar list-searchbar"><input type="search" aria-label="Buscar"></form>' +
        '<div class="page-content contenedor infinite-scroll" style="height:760px;overflow:auto">' +
        '<div class="list avisos-list"><ul></ul></div></div></body></html>',
    }),
  );
  await page.goto(new URL(PEER, appUrl).href);
  await page.evaluate(
    ([script, entries]) => {
      Object.assign(window, { peerEntries: entries });
      const element = document.createElement('script');
      element.textContent = script;
      document.body.append(element);
    },
    [PEER_SCRIPT, records] as const,
  );
  return page;
}

/** Longest tasks of typing one letter into the search, and of deleting it again. */
async function typeAndClear(
  browser: Browser,
  page: Page,
): Promise<{ keystrokeMs: number; clearMs: number }> {
  const search = page.locator('input[type="search"]:visible').first();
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
  return { keystrokeMs: median(keystrokes), clearMs: median(clears) };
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
    let records: PublicationRecord[] = [];
    await page.route(/\/api\/Publicacion\/\?tipo=avisos/, async (route) => {
      const real = await route.fetch();
      const seeded = (await real.json()) as PublicationRecord[];
      records = grow(seeded, ENTRIES);
      await route.fulfill({ response: real, json: records });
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

    const nodes = await nodeCount(page);
    const { keystrokeMs, clearMs } = await typeAndClear(browser, page);

    const busy: Array<[number, number]> = [];
    const modal: Array<[number, number]> = [];
    for (let run = 0; run < REPEATS; run++) {
      busy.push(await showHideCost(page, 'busy'));
      modal.push(await showHideCost(page, 'modal'));
    }
    const [busyShowMs, busyHideMs] = [0, 1].map((i) => median(busy.map((run) => run[i]!)));
    const [modalShowMs, modalHideMs] = [0, 1].map((i) => median(modal.map((run) => run[i]!)));
    // The peer's page shows its list scrolled where the app's reader was.
    const styles = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel="stylesheet"], style')]
        .map((element) => element.outerHTML)
        .join(''),
    );
    const scrolled = await page
      .locator('.page-current .infinite-scroll')
      .evaluate((element) => element.scrollTop);
    await page.close();
    const peer = await openPeer(context, server.appUrl, styles, records);
    await peer.locator('.infinite-scroll').evaluate((element, top) => {
      element.scrollTop = top;
    }, scrolled);
    await networkQuiet(peer);
    await slowDown(peer);
    await frames(peer);
    const peerNodes = await nodeCount(peer);
    const peerFigures = await typeAndClear(browser, peer);
    await context.close();
    return {
      loads,
      keystrokeMs,
      clearMs,
      peerKeystrokeMs: peerFigures.keystrokeMs,
      peerClearMs: peerFigures.clearMs,
      nodes,
      peerNodes,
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
