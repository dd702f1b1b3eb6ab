// The sign-in page against a static floor page of the same screen (logo, two
// fields, the button, no script), cold, at 4x CPU slowdown: the code bytes
// loaded before the form starts to show, and the first contentful paint.
import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_HELP, findChromium } from '../browser/chromium.mjs';

export const RUNS = 10;

/** Where the page keeps the moment its sign-in form started to show. */
const FORM_SHOWN = 'benchFormShown';
const DIST = join(process.cwd(), 'dist');

const FLOOR_PAGE = `<!doctype html><html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>The Quillmere</title><style>
body{margin:0;font-family:system-ui,sans-serif;background:#f3f5f8}
main{display:flex;flex-direction:column;align-items:center;padding:40px 16px}
img{width:200px;height:auto}form{display:flex;flex-direction:column;gap:12px;width:min(360px,100%);margin-top:24px}
input,button{font:inherit;min-height:48px;padding:8px 12px;border-radius:8px;border:1px solid #dde2e8}
button{background:#1f3a5f;color:#fff;border:0;border-radius:24px}
</style></head><body><main><img src="img/logo.png" alt="The Quillmere">
<form id="fmLogin"><input name="usuario" placeholder="Usuario"><input name="password" type="password" placeholder="Contraseña">
<button type="submit">Sign In</button></form></main></body></html>`;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
};

function serveDist(): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/'));
    if (path === '/floor.html') {
      response.writeHead(200, { 'Content-Type': TYPES['.html']! }).end(FLOOR_PAGE);
      return;
    }
    const file = join(DIST, path === '/' ? 'index.html' : path);
    if (!file.startsWith(DIST) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, origin: `http://127.0.0.1:${port}/` });
    }),
  );
}

export interface Run {
  fcp: number;
  raw: number;
  gzip: number;
  /** Script and style sheet bytes alone, gzip. */
  codeGzip: number;
}

async function measure(browser: Browser, url: string, waitForForm: boolean): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The page notes when the form starts to show, by its own clock: the test tool learns of it
  // hundreds of milliseconds late at 4x CPU, after what the app fetches ahead has started.
  await page.addInitScript({
    content: `new MutationObserver((_, observer) => {
      if (!document.querySelector('#fmLogin.intro-done')) return;
      window.${FORM_SHOWN} = performance.now();
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true, attributes: true });`,
  });
  const bodies: Array<Promise<{ type: string; url: string; body: Buffer } | null>> = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (!['document', 'script', 'stylesheet'].includes(type)) return;
    bodies.push(
      response.body().then(
        (body) => ({ type, url: response.url(), body }),
        () => null,
      ),
    );
  });
  await page.goto(url, { waitUntil: 'load' });
  // Bytes count up to the moment the form starts to show; what the app fetches
  // ahead once it has shown is not part of it.
  let before: Set<string> | undefined;
  if (waitForForm) {
    await page.locator('#fmLogin.intro-done').waitFor({ state: 'attached', timeout: 30_000 });
    before = new Set(
      await page.evaluate(
        (mark) =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => entry.startTime < Number((window as never)[mark]))
            .map((entry) => entry.name),
        FORM_SHOWN,
      ),
    );
  }
  let raw = 0;
  let gzip = 0;
  let codeGzip = 0;
  for (const item of await Promise.all(bodies)) {
    if (!item || (before && item.type !== 'document' && !before.has(item.url))) continue;
    const packed = gzipSync(item.body).length;
    raw += item.body.length;
    gzip += packed;
    if (item.type !== 'document') codeGzip += packed;
  }
  await page.waitForTimeout(200);
  const fcp = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  );
  await context.close();
  return { fcp, raw, gzip, codeGzip };
}

export interface StartFigures {
  app: Run[];
  floor: Run[];
}

export async function benchStart(): Promise<StartFigures> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_HELP);
  const { server, origin } = await serveDist();
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  const app: Run[] = [];
  const floor: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      app.push(await measure(browser, origin + 'index.html', true));
      floor.push(await measure(browser, origin + 'floor.html', false));
    }
  } finally {
    await browser.close();
    server.close();
  }
  return { app, floor };
}
