// Idle after the welcome screen, in Chromium at 4x CPU slowdown on a phone-sized page.
// Once the screen has settled (usable, no request under way, no animation running, and
// the short timers its arrival set have run), what the page still does in the next 30 s,
// read from a trace of the whole start: timers set and fired, animation-frame callbacks,
// frames drawn, and requests. Twice: a family that has just signed in with "Sign In",
// and a returning family (session stored, its first screen kept from the last run and
// handed over to the app's own). The goal is none of any.
// Needs a built app (npx vite build). Alone: npx tsx scripts/bench/idle.ts
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { ACCOUNT_KEY } from '../../app/src/platform/account.ts';
import { KEPT_MARK, KEPT_SCREEN_KEY } from '../../app/src/shell/keptScreen.ts';
import {
  BENCH_MEMBER,
  demoServer,
  memberSession,
  networkQuiet,
  phoneContext,
  rendererMainThreads,
  runAlone,
  slowDown,
  traceEventsOf,
  type DemoServer,
  type TraceEvent as TraceOf,
} from './browser.ts';
import { signOut } from './signin.ts';

export const IDLE_MS = 30_000;
/**
 * Timers pending when the screen settled that fire within this long after are part of
 * its arrival, and so are the frames that draw what they changed.
 */
const ARRIVAL_TIMERS_MS = 5_000;
const SETTLED_MARK = 'bench-welcome-settled';
/** Frames closer than this to the one before belong to the same change. */
const FRAME_GAP_MS = 100;
const ARRIVAL_FRAMES_MS = 1_000;

export interface IdleFigures {
  /** Who opened the welcome screen. */
  family: 'signed in' | 'returning';
  timersSet: number;
  timersFired: number;
  animationFrames: number;
  framesDrawn: number;
  requests: number;
  /** How long after the screen settled its arrival's last timers and frames ran, in ms. */
  arrivalTimersMs: number;
  /** What each timer, frame and request was, and when in the idle stretch, for a reader. */
  seen: string[];
}

interface CodePlace {
  functionName?: string;
  url?: string;
  lineNumber?: number;
}

type TraceEvent = TraceOf<
  CodePlace & {
    timerId?: number;
    singleShot?: boolean;
    stackTrace?: CodePlace[];
  }
>;

const placeOf = (code: CodePlace | undefined): string => {
  const file = code?.url?.split('/').pop() ?? '';
  return `${code?.functionName || '(anonymous)'}${file ? ` ${file}:${code?.lineNumber ?? 0}` : ''}`;
};

/** The usable welcome screen: its title, its picture drawn, its menu filled, nothing kept left. */
const welcomeUsable = (page: Page) =>
  page.waitForFunction(
    (kept) => {
      const screen = document.querySelector('.page.page-current[data-name="welcome"]');
      const picture = screen?.querySelector<HTMLImageElement>('.welcome-image');
      const title = (screen?.querySelector('.titleapp')?.textContent ?? '').trim();
      return Boolean(
        picture?.complete &&
        picture.naturalWidth > 0 &&
        title &&
        document.querySelector('.listMain li') &&
        !document.querySelector(`[${kept}]`),
      );
    },
    KEPT_MARK,
    { timeout: 60_000, polling: 100 },
  );

/** Usable, no request under way for a while, and every animation over; marked in the trace. */
async function settled(page: Page): Promise<void> {
  await welcomeUsable(page);
  await networkQuiet(page);
  await page.waitForFunction(
    () => document.getAnimations().every((animation) => animation.playState !== 'running'),
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  await page.evaluate((mark) => performance.mark(mark), SETTLED_MARK);
}

/**
 * Traces `arrive` (the start, until the screen has settled) and the idle stretch after
 * it; nothing of the bench runs in the page meanwhile. The stretch starts once the
 * timers still pending when the screen settled have run, if they run soon.
 */
async function traceIdle(
  browser: Browser,
  page: Page,
  family: IdleFigures['family'],
  arrive: () => Promise<void>,
): Promise<IdleFigures> {
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
      'disabled-by-default-devtools.timeline.stack',
      'blink.user_timing',
    ],
  });
  let buffer: Buffer;
  try {
    await arrive();
    await new Promise((resolve) =>
      setTimeout(resolve, ARRIVAL_TIMERS_MS + ARRIVAL_FRAMES_MS + IDLE_MS),
    );
  } finally {
    buffer = await browser.stopTracing();
  }
  const events: TraceEvent[] = traceEventsOf(buffer);
  const mark = events.find((e) => e.name === SETTLED_MARK);
  if (!mark) throw new Error('no settled mark in the trace');
  const main = rendererMainThreads(events);
  const onMain = events
    .filter((e) => main.has(`${e.pid}:${e.tid}`) && e.ph !== 'M')
    .sort((a, b) => a.ts - b.ts);
  const timerOf = (e: TraceEvent) => e.args?.data?.timerId;
  // Timers set before the mark and neither cleared nor run by then.
  const pending = new Set<number | undefined>();
  for (const e of onMain) {
    if (e.ts > mark.ts) break;
    if (e.name === 'TimerInstall') pending.add(timerOf(e));
    if (e.name === 'TimerRemove') pending.delete(timerOf(e));
    if (e.name === 'TimerFire' && e.ph === 'X') pending.delete(timerOf(e));
  }
  let begin = mark.ts;
  for (const e of onMain) {
    if (e.name !== 'TimerFire' || e.ph !== 'X' || !pending.has(timerOf(e))) continue;
    if (e.ts > mark.ts && e.ts <= mark.ts + ARRIVAL_TIMERS_MS * 1000) {
      begin = Math.max(begin, e.ts + (e.dur ?? 0));
    }
  }
  // With the frames that draw what they changed: those that follow each other closely,
  // for a second at most, so that frames that never stop still count.
  const arrived = begin;
  for (const e of onMain) {
    if (e.name !== 'BeginMainThreadFrame' || e.ts <= begin) continue;
    if (e.ts > begin + FRAME_GAP_MS * 1000 || e.ts > arrived + ARRIVAL_FRAMES_MS * 1000) break;
    begin = e.ts;
  }
  const end = begin + IDLE_MS * 1000;
  const idle = onMain.filter((e) => e.ts > begin && e.ts <= end);
  if (process.env.BENCH_DETAIL) {
    const names = new Map<string, number>();
    for (const e of idle) names.set(e.name, (names.get(e.name) ?? 0) + 1);
    console.error(family, [...names].map(([n, c]) => `${n} ${c}`).join(', '));
  }
  const complete = (name: string) => idle.filter((e) => e.name === name && e.ph === 'X');
  const at = (e: TraceEvent) => `at ${Math.round((e.ts - begin) / 1000)} ms`;
  // What a timer or frame ran: the first call inside it.
  const ran = (e: TraceEvent) =>
    idle.find(
      (call) => call.name === 'FunctionCall' && call.ts >= e.ts && call.ts <= e.ts + (e.dur ?? 0),
    )?.args?.data;
  const set = idle.filter((e) => e.name === 'TimerInstall' || e.name === 'RequestAnimationFrame');
  const fired = [...complete('TimerFire'), ...complete('FireAnimationFrame')];
  const requests = idle.filter((e) => e.name === 'ResourceSendRequest');
  // The renderer's own events for every frame it draws on the main thread.
  const frames = idle.filter((e) => e.name === 'BeginMainThreadFrame');
  return {
    family,
    timersSet: idle.filter((e) => e.name === 'TimerInstall').length,
    timersFired: complete('TimerFire').length,
    animationFrames: complete('FireAnimationFrame').length,
    framesDrawn: frames.length,
    requests: requests.length,
    arrivalTimersMs: Math.round((begin - mark.ts) / 1000),
    seen: [
      ...set.map((e) => `${e.name} by ${placeOf(e.args?.data?.stackTrace?.[0])} ${at(e)}`),
      ...fired.map((e) => `${e.name} ran ${placeOf(ran(e))} ${at(e)}`),
      ...requests.map((e) => `request ${String(e.args?.data?.url)} ${at(e)}`),
      ...(frames.length > 0 ? [`frames from ${at(frames[0]!)} to ${at(frames.at(-1)!)}`] : []),
    ],
  };
}

/** A phone where the family signed in last time: the session and its account stored. */
async function returningPhone(browser: Browser, server: DemoServer): Promise<BrowserContext> {
  const gid = await memberSession(server.url);
  const phone = await phoneContext(browser);
  await phone.addInitScript(
    ([id, accountKey, account]) => {
      // Only on the phone's first start: later starts find what the app kept itself.
      if (localStorage.getItem('gid') !== null) return;
      localStorage.setItem('gid', id!);
      localStorage.setItem('isinv', 'false');
      localStorage.setItem(accountKey!, account!);
    },
    [gid, ACCOUNT_KEY, BENCH_MEMBER],
  );
  return phone;
}

async function signedIn(browser: Browser, server: DemoServer): Promise<IdleFigures> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await slowDown(page);
    await page.goto(server.appUrl);
    await page.locator('#fmLogin.intro-done').waitFor({ timeout: 60_000 });
    await page.fill('#fmLogin input[name="usuario"]', BENCH_MEMBER);
    await page.fill('#fmLogin input[name="password"]', 'demo123');
    await networkQuiet(page);
    const figures = await traceIdle(browser, page, 'signed in', async () => {
      await page.click('#fmLogin .btnLogin');
      await settled(page);
    });
    // The account may hold one session: the returning family's is made next.
    await signOut(page, server);
    return figures;
  } finally {
    await context.close();
  }
}

async function returning(browser: Browser, server: DemoServer): Promise<IdleFigures> {
  const context = await returningPhone(browser, server);
  try {
    // The first start keeps the welcome screen; the second paints it and hands it over.
    const first = await context.newPage();
    await first.goto(server.appUrl);
    await welcomeUsable(first);
    await first.waitForFunction((key) => Boolean(localStorage.getItem(key)), KEPT_SCREEN_KEY, {
      timeout: 60_000,
      polling: 100,
    });
    await first.close();
    const page = await context.newPage();
    await page.addInitScript((kept) => {
      document.addEventListener('DOMContentLoaded', () => {
        Object.assign(window, { keptPainted: document.querySelector(`[${kept}]`) !== null });
      });
    }, KEPT_MARK);
    await slowDown(page);
    const figures = await traceIdle(browser, page, 'returning', async () => {
      await page.goto(server.appUrl);
      await settled(page);
    });
    if (!(await page.evaluate(() => (window as { keptPainted?: boolean }).keptPainted))) {
      throw new Error('the returning start painted no kept screen');
    }
    return figures;
  } finally {
    await context.close();
  }
}

export async function benchIdle(
  browser: Browser,
  appDir = join(process.cwd(), 'dist'),
): Promise<IdleFigures[]> {
  const server = await demoServer(appDir);
  try {
    return [await signedIn(browser, server), await returning(browser, server)];
  } finally {
    await server.close();
  }
}

await runAlone(import.meta.url, (browser) => benchIdle(browser));
