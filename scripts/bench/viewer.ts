// The document viewer: a notice's PDF opened again (its files in the browser's cache from
// the first opening) until its first page is drawn, against pdf.js's own minimal viewer
// (the library's hello-world usage: one page drawn on a canvas) on the same file and the
// same pdf.js files of the same server. Interleaved runs, at 4x CPU on loopback and at
// 6x CPU on a slow 4G link. Alone: npx tsx scripts/bench/viewer.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import type { PublicationRecord } from '../../protocol/records.ts';
import { API_PATHS, SERVER_LAYOUT, VIEWER_PAGE_PATH } from '../../protocol/paths.ts';
import {
  demoServerOfCopy,
  memberSession,
  pairedMarks,
  phoneContext,
  runAlone,
  PROFILES,
} from './browser.ts';

export const VIEWER_RUNS = 10;

export interface ViewerFigures {
  profile: string;
  viewerMs: number;
  minimalMs: number;
}

// pdf.js's hello-world: the library, its worker, one page at the phone's width and pixel ratio.
const minimalScript = (pdfjs: string) => `import * as pdfjsLib from '${pdfjs}build/pdf.min.mjs';
pdfjsLib.GlobalWorkerOptions.workerSrc = '${pdfjs}build/pdf.worker.min.mjs';
const url = new URLSearchParams(location.search).get('fl');
const pdf = await pdfjsLib.getDocument(url).promise;
const page = await pdf.getPage(1);
const width = page.getViewport({ scale: 1 }).width;
const viewport = page.getViewport({ scale: (document.body.clientWidth - 16) / width });
const ratio = window.devicePixelRatio || 1;
const canvas = document.getElementById('page');
canvas.width = Math.floor(viewport.width * ratio);
canvas.height = Math.floor(viewport.height * ratio);
canvas.style.width = Math.floor(viewport.width) + 'px';
canvas.style.height = Math.floor(viewport.height) + 'px';
await page.render({
  canvasContext: canvas.getContext('2d'),
  viewport,
  transform: ratio !== 1 ? [ratio, 0, 0, ratio, 0, 0] : null,
}).promise;
window.drawnAt = performance.now();
`;

const MINIMAL_PAGE = `<!doctype html><html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>pdf.js</title>
<style>body{margin:0;padding:8px}</style></head>
<body><canvas id="page"></canvas><script type="module" src="minimal-viewer.js"></script></body></html>`;

// Our viewer page: the first page is drawn when pdf.js marks it loaded.
const WATCH_DRAWN = `(() => {
  if (!location.pathname.endsWith('viewer.html')) return;
  const check = () => {
    if (window.drawnAt === undefined && document.querySelector('.pdfViewer .page[data-loaded="true"] canvas'))
      window.drawnAt = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

export async function benchViewer(
  browser: Browser,
  appDir = join(process.cwd(), 'dist'),
): Promise<ViewerFigures[]> {
  const server = await demoServerOfCopy(appDir);
  const { served } = server;
  try {
    const gid = await memberSession(server.url);
    const list = new URL(`${SERVER_LAYOUT.api.slice(1)}${API_PATHS.publications}`, server.url);
    list.searchParams.set('tipo', 'avisos');
    list.searchParams.set('guid', gid);
    const notices = (await fetch(list).then((reply) => reply.json())) as PublicationRecord[];
    const notice = notices.find((n) => n.images.some((item) => item.extension === '.pdf'))!;
    const item = notice.images.find((i) => i.extension === '.pdf')!;
    const file = new URL(`publicaciones/avisos/${notice.folder}/${item.url}`, server.url).href;
    const viewerUrl = new URL(`${SERVER_LAYOUT.api.slice(1)}${VIEWER_PAGE_PATH}`, server.url);
    viewerUrl.search = `?fl=${file}`;
    // The same pdf.js files the viewer page names.
    const page = await fetch(viewerUrl).then((reply) => reply.text());
    const assets = /src="(v\/[\w-]+\/)viewer\.js"/.exec(page)?.[1];
    if (!assets) throw new Error('the viewer page names no versioned script');
    const pdfjs = new URL(`${assets}pdfjs/`, viewerUrl).pathname;
    writeFileSync(join(served, 'minimal-viewer.js'), minimalScript(pdfjs));
    writeFileSync(join(served, 'minimal-viewer.html'), MINIMAL_PAGE);
    const minimalUrl = new URL(`minimal-viewer.html?fl=${encodeURIComponent(file)}`, server.appUrl);

    const figures: ViewerFigures[] = [];
    for (const profile of PROFILES) {
      const context = await phoneContext(browser);
      await context.addInitScript({ content: WATCH_DRAWN });
      // A first opening of each: what may be kept is in the cache after it.
      const [viewerMs, minimalMs] = await pairedMarks(
        context,
        'drawnAt',
        [viewerUrl.href, minimalUrl.href],
        profile,
        VIEWER_RUNS,
      );
      await context.close();
      figures.push({ profile: profile.name, viewerMs, minimalMs });
    }
    return figures;
  } finally {
    await server.close();
  }
}

await runAlone(import.meta.url, (browser) => benchViewer(browser));
