// A returning family: the app opened with a session stored and its code already in the
// browser's cache, until the welcome screen is usable (title, welcome picture drawn, menu
// filled), against a static floor page of the same screen (title bar, the same picture,
// no script) from the same server. Runs interleaved, at 4x CPU on loopback and at 6x CPU
// on a slow 4G link, and at 4x CPU with every reply of the school's interface 300 ms late;
// and, reported beside them, at 4x CPU until the app's own screen has taken over from the
// one kept from last time (nothing kept left on it, its menu within reach).
// Alone: npx tsx scripts/bench/returning.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { API_PATHS, SERVER_LAYOUT } from '../../protocol/paths.ts';
import { ACCOUNT_KEY } from '../../app/src/platform/account.ts';
import {
  BENCH_MEMBER,
  demoServerOfCopy,
  memberSession,
  pairedMarks,
  phoneContext,
  runAlone,
  PROFILES,
  type Profile,
} from './browser.ts';

export const RETURNING_RUNS = 10;

export const API_DELAY_MS = 300;

/** The profiles the returning start runs under, with its goal against the floor where set. */
const RETURNING_PROFILES: Array<{ profile: Profile; goal?: number }> = [
  { profile: PROFILES[0]!, goal: 1.5 },
  { profile: PROFILES[1]!, goal: 2 },
  {
    profile: {
      ...PROFILES[0]!,
      name: `${PROFILES[0]!.name}, every API reply ${API_DELAY_MS} ms late`,
      apiDelayMs: API_DELAY_MS,
    },
  },
];

export interface ReturningFigures {
  profile: string;
  appMs: number;
  floorMs: number;
  goal?: number;
  /** Until the app's own screen has taken over from a kept one (its menu answers a tap). */
  live?: boolean;
}

const floorPage = (picture: string, title: string) => `<!doctype html>
<html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>The Quillmere</title><style>
body{margin:0;font-family:system-ui,sans-serif;background:#f3f5f8;display:flex;flex-direction:column;height:100vh}
header{display:flex;justify-content:space-between;align-items:center;height:56px;padding:0 16px;background:#1f3a5f;color:#fff}
main{flex:1;overflow:hidden}img{width:100%;height:100%;object-fit:cover;display:block}
footer{height:56px;background:#fff;border-top:1px solid #dde2e8}
</style></head><body><header><span>&#9776;</span><span class="titleapp">${title}</span></header>
<main><img class="welcome-image" src="${picture}" alt="Bienvenidos"></main><footer></footer></body></html>`;

// A script run in the page before its own: notes in `window[mark]` the first moment
// `condition` (the body of a function of `floor`) holds, checked on every change.
// A text, not a function: the bench's compiler would add helpers the page lacks.
const watcher = (mark: string, condition: string) => `(() => {
  const floor = location.pathname.endsWith('floor-welcome.html');
  const holds = () => {${condition}};
  const check = () => {
    if (window.${mark} === undefined && holds()) window.${mark} = performance.now();
  };
  new MutationObserver(check).observe(document, {
    subtree: true, childList: true, attributes: true, characterData: true,
  });
  document.addEventListener('load', check, true);
})();`;

// The body of a condition, up to the screen drawn: the page found by `selector` (the floor
// page itself) shows its title and its picture, loaded.
const welcomeDrawn = (selector: string) => `
    const page = floor ? document : document.querySelector('${selector}');
    if (!page) return false;
    const picture = page.querySelector('.welcome-image');
    const title = (page.querySelector('.titleapp')?.textContent ?? '').trim();
    if (!picture || !picture.complete || picture.naturalWidth === 0 || !title) return false;`;

// The first moment the screen is usable.
const WATCH_USABLE = watcher(
  'usableAt',
  `${welcomeDrawn('.page-current[data-name="welcome"]')}
    return floor || document.querySelectorAll('.listMain li').length > 0;
  `,
);

// When the app's own welcome screen has taken over, nothing kept left on it and its menu
// within reach; on the floor page, when usable.
const WATCH_LIVE = watcher(
  'liveAt',
  `${welcomeDrawn('.page.page-current[data-name="welcome"]')}
    if (floor) return true;
    const list = document.querySelector('.listMain');
    return Boolean(list && !list.inert && list.querySelector('li') &&
      !document.querySelector('[data-kept-screen]'));
  `,
);

export async function benchReturning(
  browser: Browser,
  appDir = join(process.cwd(), 'dist'),
): Promise<ReturningFigures[]> {
  // The app's files and, beside them, the floor page, all served by the demo server.
  const server = await demoServerOfCopy(appDir);
  const { served } = server;
  try {
    const gid = await memberSession(server.url);
    const api = (path: string, query: string) =>
      fetch(new URL(`${SERVER_LAYOUT.api.slice(1)}${path}?${query}`, server.url), {
        method: path === API_PATHS.background ? 'GET' : 'POST',
      }).then((reply) => reply.json() as Promise<Record<string, unknown>>);
    const settings = await api(API_PATHS.getCredential, `gd=${gid}`);
    const background = await api(API_PATHS.background, '');
    const picture = new URL(`publicaciones/${String(background.url)}`, server.url).href;
    writeFileSync(
      join(served, 'floor-welcome.html'),
      floorPage(picture, String(settings.nombreNav)),
    );

    // A phone with the session stored, as the family's last run left it.
    const returningPhone = async () => {
      const phone = await phoneContext(browser);
      await phone.addInitScript(
        ([id, kept, accountKey, account]) => {
          localStorage.setItem('gid', id!);
          localStorage.setItem('isinv', 'false');
          localStorage.setItem('settings', kept!);
          // The account that signed in on this phone: what was read is kept for it.
          localStorage.setItem(accountKey!, account!);
        },
        [
          gid,
          JSON.stringify({ ...settings, clientID: '', secretID: '' }),
          ACCOUNT_KEY,
          BENCH_MEMBER,
        ],
      );
      return phone;
    };
    const context = await returningPhone();
    const floorUrl = new URL('floor-welcome.html', server.appUrl).href;
    // The same start until the app's own screen has taken over, watched in a context of its
    // own so the usable figures run without the second watcher.
    const liveContext = await returningPhone();
    await liveContext.addInitScript({ content: WATCH_LIVE });
    await context.addInitScript({ content: WATCH_USABLE });
    // One visit of each first: the app's code and the picture are in the cache after it.
    const figures: ReturningFigures[] = [];
    for (const { profile, goal } of RETURNING_PROFILES) {
      const [appMs, floorMs] = await pairedMarks(
        context,
        'usableAt',
        [server.appUrl, floorUrl],
        profile,
        RETURNING_RUNS,
      );
      figures.push({ profile: profile.name, appMs, floorMs, goal });
    }
    await context.close();
    const [liveMs, floorMs] = await pairedMarks(
      liveContext,
      'liveAt',
      [server.appUrl, floorUrl],
      PROFILES[0]!,
      RETURNING_RUNS,
    );
    figures.push({ profile: PROFILES[0]!.name, appMs: liveMs, floorMs, live: true });
    await liveContext.close();
    return figures;
  } finally {
    await server.close();
  }
}

await runAlone(import.meta.url, (browser) => benchReturning(browser));
