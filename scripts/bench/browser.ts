// Shared pieces of the browser benchmarks: a phone-sized page at 4x CPU
// slowdown, the longest main-thread task of a stretch of work (from a
// Chromium trace), medians and the demo server with a fresh database.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { startServer } from '../../server/start.ts';
import { API_PATHS, SERVER_LAYOUT } from '../../protocol/paths.ts';
import { CHROMIUM_ARGS, CHROMIUM_HELP, findChromium } from '../browser/chromium.mjs';

export const CPU_SLOWDOWN = 4;
export const PHONE = { width: 390, height: 844 };

export async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_HELP);
  return chromium.launch({
    executablePath,
    args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'],
  });
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
}

export async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

export interface TraceEvent<Data = unknown> {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: Data };
}

/** A trace's events, in either of the two forms Chromium writes it. */
export function traceEventsOf<Data = unknown>(buffer: Buffer): TraceEvent<Data>[] {
  const trace = JSON.parse(buffer.toString('utf8')) as
    { traceEvents: TraceEvent<Data>[] } | TraceEvent<Data>[];
  return Array.isArray(trace) ? trace : trace.traceEvents;
}

/** The pages' main threads in a trace, as "pid:tid". */
export function rendererMainThreads(events: readonly TraceEvent[]): Set<string> {
  return new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
}

/** Runs `work` while tracing and answers the longest task on a page's main thread, in ms. */
export async function longestTask(
  browser: Browser,
  page: Page,
  work: () => Promise<void>,
): Promise<number> {
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
  let failure: unknown = null;
  try {
    await work();
  } catch (error) {
    failure = error;
  }
  const buffer = await browser.stopTracing();
  if (failure) throw failure;
  const events = traceEventsOf(buffer);
  const mainThreads = rendererMainThreads(events);
  const tasks = events.filter(
    (e) =>
      e.ph === 'X' &&
      (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
      mainThreads.has(`${e.pid}:${e.tid}`),
  );
  const longest = tasks.reduce<TraceEvent | null>(
    (top, e) => ((e.dur ?? 0) > (top?.dur ?? -1) ? e : top),
    null,
  );
  if (longest && process.env.BENCH_DETAIL) {
    const inside = events.filter(
      (e) =>
        e.ph === 'X' &&
        e.pid === longest.pid &&
        e.tid === longest.tid &&
        e.ts >= longest.ts &&
        e.ts + (e.dur ?? 0) <= longest.ts + (longest.dur ?? 0) &&
        e !== longest,
    );
    const byName = new Map<string, number>();
    for (const e of inside) byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    console.error(
      `longest ${((longest.dur ?? 0) / 1000).toFixed(1)} ms:`,
      [...byName]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 8)
        .map(([n, d]) => `${n} ${d.toFixed(1)}`)
        .join(', '),
    );
  }
  return (longest?.dur ?? 0) / 1000;
}

/**
 * Resolves once no request of the page has been under way for `quietMs`
 * (Playwright's "networkidle" answers at once if it was ever reached before).
 */
export async function networkQuiet(page: Page, quietMs = 500): Promise<void> {
  let open = 0;
  let lastChange = Date.now();
  const started = () => {
    open++;
    lastChange = Date.now();
  };
  const ended = () => {
    open = Math.max(0, open - 1);
    lastChange = Date.now();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    while (open > 0 || Date.now() - lastChange < quietMs) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

/** Two frames after now: what the last change drew has been painted. */
export const frames = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
      ),
  );

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export interface DemoServer {
  url: string;
  appUrl: string;
  close(): Promise<void>;
}

/** The demo server over a fresh database, serving the built app. */
export async function demoServer(appDir: string): Promise<DemoServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-bench-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDir, logger: false });
  return {
    url: server.url,
    appUrl: new URL(SERVER_LAYOUT.app.slice(1), server.url).href,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A demo server of a copy of the app, so a bench can serve pages of its own beside the
 * app's (`served` is the copy's folder); closing it removes the copy too.
 */
export async function demoServerOfCopy(appDir: string): Promise<DemoServer & { served: string }> {
  const served = mkdtempSync(join(tmpdir(), 'quillmere-served-'));
  cpSync(appDir, served, { recursive: true });
  const server = await demoServer(served);
  return {
    ...server,
    served,
    async close() {
      await server.close();
      rmSync(served, { recursive: true, force: true });
    },
  };
}

export const BENCH_MEMBER = 'familia1';

/** A session of the demo member, signed in through the interface. */
export async function memberSession(serverUrl: string): Promise<string> {
  const reply = await fetch(
    new URL(`${SERVER_LAYOUT.api.slice(1)}${API_PATHS.signIn}`, serverUrl),
    {
      method: 'POST',
      body: new URLSearchParams({
        usuario: BENCH_MEMBER,
        token: '',
        password: 'demo123',
        device: '2',
      }),
    },
  );
  return JSON.parse(await reply.text()) as string;
}

export interface Profile {
  name: string;
  cpu: number;
  /** Round trip in ms and bytes per second down and up; none on loopback. */
  network?: { latency: number; down: number; up: number };
  /** Every reply of the school's interface (/api/) held this long before it reaches the page. */
  apiDelayMs?: number;
}

// Lighthouse's mobile link: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
export const PROFILES: Profile[] = [
  { name: '4x CPU', cpu: 4 },
  {
    name: '6x CPU, slow 4G',
    cpu: 6,
    network: { latency: 150, down: (1.6 * 1024 * 1024) / 8, up: (750 * 1024) / 8 },
  },
];

export async function throttle(page: Page, profile: Profile): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  if (profile.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.network.latency,
      downloadThroughput: profile.network.down,
      uploadThroughput: profile.network.up,
    });
  }
  const delay = profile.apiDelayMs;
  if (delay) {
    // Held in the browser at the response stage, so the HTTP cache stays on for the rest.
    cdp.on('Fetch.requestPaused', ({ requestId }) => {
      setTimeout(() => {
        cdp.send('Fetch.continueResponse', { requestId }).catch(() => undefined);
      }, delay);
    });
    await cdp.send('Fetch.enable', {
      patterns: [{ urlPattern: '*/api/*', requestStage: 'Response' }],
    });
  }
}

/** The page's way to hand its mark over, a binding of the browser's own. */
const MARK_BINDING = '__benchMark';

// Forwards the page's mark the moment its own script writes it. Nothing of the bench runs
// in the page meanwhile: polling it from here would run the test tool's script in the page
// at the parser's first pause, which a page parsed in one go never has.
const forwardMark = (mark: string) => `(() => {
  let at;
  Object.defineProperty(window, ${JSON.stringify(mark)}, {
    configurable: true,
    get: () => at,
    set: (value) => {
      at = value;
      window.${MARK_BINDING}?.(JSON.stringify(value));
    },
  });
})();`;

/**
 * Opens the address throttled to the profile and returns the page's own mark: the time
 * (performance.now) that a script it runs writes to `window[mark]` once it is usable.
 */
export async function markedAt(
  context: BrowserContext,
  mark: string,
  url: string,
  profile: Profile,
): Promise<number> {
  const page = await context.newPage();
  await throttle(page, profile);
  const cdp = await context.newCDPSession(page);
  const marked = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${url}: no ${mark} in 60 s`)), 60_000);
    cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== MARK_BINDING) return;
      clearTimeout(timer);
      resolve(Number(JSON.parse(payload)));
    });
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: MARK_BINDING });
  await page.addInitScript({ content: forwardMark(mark) });
  await page.goto(url, { waitUntil: 'commit' });
  const at = await marked;
  await page.close();
  return at;
}

/**
 * The median marks of two pages opened in turns, `runs` times each, after one opening of
 * each at full speed so that what may be kept is in the cache: an interleaved run shares
 * whatever else the machine is doing between both.
 */
export async function pairedMarks(
  context: BrowserContext,
  mark: string,
  urls: readonly [string, string],
  profile: Profile,
  runs: number,
): Promise<[number, number]> {
  for (const url of urls) await markedAt(context, mark, url, PROFILES[0]!);
  const [first, second]: number[][] = [[], []];
  for (let run = 0; run < runs; run++) {
    first!.push(await markedAt(context, mark, urls[0], profile));
    second!.push(await markedAt(context, mark, urls[1], profile));
  }
  return [median(first!), median(second!)];
}

/**
 * Run as a script of its own (`npx tsx scripts/bench/<file>.ts`), a bench that needs a
 * browser prints its figures; imported by the whole bench, it does nothing.
 */
export async function runAlone<T>(
  moduleUrl: string,
  bench: (browser: Browser) => Promise<T>,
): Promise<void> {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  const browser = await launch();
  try {
    console.log(JSON.stringify(await bench(browser), null, 2));
  } finally {
    await browser.close();
  }
}
