// Benchmarks, never part of the tests: `npm run bench`.
// Builds the app, then measures in one run, at 4x CPU slowdown on a 390x844
// phone page in Chromium (and at 6x CPU on a slow 4G link where a row says so),
// each against its peer where it has one: the sign-in page against a static
// floor page of the same screen, a returning family's welcome screen against a
// floor page of it, the viewer's first page against pdf.js's minimal viewer, long
// lists (paged loads, search and clearing against a windowed list prototype,
// busy indicator), the road from "Sign In" to the
// welcome screen, what the page still does in the 30 s after the welcome screen has
// settled, a long list's first reply against a static file requested meanwhile, and
// the demo server under load; then prints one table.
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import { CPU_SLOWDOWN, demoServer, launch, median } from './browser.ts';
import { benchIdle, IDLE_MS } from './idle.ts';
import { benchLists, ENTRIES } from './lists.ts';
import { benchServer } from './server.ts';
import { benchSignIn, type SignInFigures } from './signin.ts';
import { benchStart, RUNS } from './start.ts';
import { benchReturning, RETURNING_RUNS } from './returning.ts';
import { benchStall } from './stall.ts';
import { benchViewer, VIEWER_RUNS } from './viewer.ts';

/**
 * Resolved from the working directory, so the run has to start at the repository root. The build
 * below must write here too, since the list, returning, viewer, idle, server and stall benchmarks
 * are all handed this folder.
 */
const DIST = join(process.cwd(), 'dist');

/**
 * 1 kB is 1024 bytes here, the same unit as the `60 * 1024` in the sign-in goal: 1536 bytes print
 * as "1.5 kB".
 */
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
/**
 * One decimal below 10 ms, whole milliseconds from there on: 4.26 gives "4.3 ms", 50.3 gives "50
 * ms". Verdicts compare the unrounded value, so a printed "50 ms" can still miss a goal of 50.
 */
const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;
const verdict = (met: boolean) => (met ? 'yes' : 'NO');

/**
 * Expects the headings as the first row. They set the number of columns, so a row with fewer cells
 * than the headings throws while the widths are measured, and cells beyond them would go unpadded.
 */
function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  // The bars add one space on each side of a cell, which is why the rule under the headings is `w
  // + 2` dashes wide.
  const line = (row: string[]) =>
    `| ${row.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ')} |`;
  return [
    line(rows[0]!),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...rows.slice(1).map(line),
  ].join('\n');
}

// Throws when the build exits with an error, which ends the run before an older `dist` could be
// measured as if it were current.
execSync('npx vite build', { stdio: 'inherit' });
/**
 * Every benchmark is awaited before the next begins, so no two compete for the processor and skew
 * each other's times.
 */
const start = await benchStart();
const lists = await benchLists(DIST);
const browser = await launch();
const demo = await demoServer(DIST);
/**
 * Declared outside the `try` because the rows read them after the `finally`. If a benchmark
 * throws, the servers and browser are closed and the error ends the run, so the rows never see
 * them unassigned.
 */
let road: SignInFigures;
let returning: Awaited<ReturnType<typeof benchReturning>>;
let viewer: Awaited<ReturnType<typeof benchViewer>>;
let idle: Awaited<ReturnType<typeof benchIdle>>;
try {
  road = await benchSignIn(browser, demo);
  returning = await benchReturning(browser, DIST);
  viewer = await benchViewer(browser, DIST);
  idle = await benchIdle(browser, DIST);
} finally {
  // Closed before the load runs below, whose load generator works in this very process, so that an
  // open Chromium takes no processor time from it.
  await browser.close();
  await demo.close();
}
const load = await benchServer(DIST);
const stall = await benchStall(DIST);

const first = lists.loads[0]!;
const last = lists.loads.at(-1)!;
/**
 * The longest task spread over the entries that load added: 30 ms for 50 entries is 0.6 ms each.
 * It shows whether a load costs more per entry as the list grows, but the verdict uses only the
 * whole tasks.
 */
const perEntry = (l: { longestMs: number }, added: number) => l.longestMs / added;
/**
 * `shown` is a running total, so the load's own share is the difference to the load before: 1000
 * after 950 gives 50. With a single load there is nothing before it and the whole total counts.
 */
const lastAdded = last.shown - (lists.loads.at(-2)?.shown ?? 0);
/**
 * Takes off at most ten, so the result can't go below zero: 60 shown gives 50, 8 shown gives 0.
 */
const firstAdded = first.shown - Math.min(first.shown, 10);
/**
 * A ratio of two medians, not a median of ratios, so one slow run on either side hardly moves it.
 */
const fcpRatio = median(start.app.map((r) => r.fcp)) / median(start.floor.map((r) => r.fcp));
/**
 * With 100 ms added to every request, this grows with the requests that wait for one another, not
 * with their total. Shown at 900 ms and at 1150 ms delayed gives 250, within the goal of 300.
 */
const extraShown = road.shownDelayedMs - road.shownMs;
/**
 * Printed beside the figure above, but no goal applies to it.
 */
const extraSettled = road.settledDelayedMs - road.settledMs;
/**
 * Above 1 the list is answered faster than the picture; 900 against 1000 requests per second gives
 * 0.9, which just meets the goal.
 */
const ratio = load.listPerSecond / load.picturePerSecond;
/**
 * Used only to name pictures in the row; their total comes from `road.pictureGzipBytes`. The
 * pattern is tied to the end of the address, so one with a query after the extension is left out.
 */
const pictures = road.largest.filter((item) => /\.(jpe?g|png|webp)$/.test(item.url));

/**
 * Headings first, then rows of exactly four cells, as `table` needs. A "-" under Met marks a
 * figure that is reported without a goal.
 */
const rows = [
  ['What', 'Measured', 'Goal', 'Met'],
  [
    'Sign-in page: JS+CSS before the form; first paint',
    `${kB(median(start.app.map((r) => r.codeGzip)))} gzip; FCP ${ms(median(start.app.map((r) => r.fcp)))}, ${fcpRatio.toFixed(2)}x the floor page`,
    'first paint <= 1.3x the floor page',
    verdict(fcpRatio <= 1.3),
  ],
  ...returning.map((r) => [
    r.live
      ? `Returning family until the app's own welcome screen takes over (its menu answers a tap), ${r.profile}`
      : `Returning family to a usable welcome screen (title, picture, menu), ${r.profile}`,
    `${ms(r.appMs)} vs the floor page's ${ms(r.floorMs)}: ${(r.appMs / r.floorMs).toFixed(2)}x`,
    r.goal === undefined ? 'reported' : `<= ${r.goal}x the floor page`,
    r.goal === undefined ? '-' : verdict(r.appMs <= r.goal * r.floorMs),
  ]),
  ...viewer.map((r) => [
    `Viewer, a notice's PDF opened again: first page drawn, ${r.profile}`,
    `${ms(r.viewerMs)} vs pdf.js's minimal viewer's ${ms(r.minimalMs)}: ${(r.viewerMs / r.minimalMs).toFixed(2)}x`,
    '<= 1.2x the minimal viewer',
    verdict(r.viewerMs <= 1.2 * r.minimalMs),
  ]),
  [
    `Load of the paged list that brings it to ${ENTRIES} entries: longest task`,
    `${ms(last.longestMs)} (${lastAdded} entries); first load ${ms(first.longestMs)} (${firstAdded} entries): ${(last.longestMs / first.longestMs).toFixed(2)}x; per entry ${(perEntry(last, lastAdded) / perEntry(first, firstAdded)).toFixed(2)}x`,
    '<= 50 ms and <= 2x the first load',
    verdict(last.longestMs <= 50 && last.longestMs <= 2 * first.longestMs),
  ],
  [
    `One search keystroke at ${ENTRIES} entries: longest task`,
    `${ms(lists.keystrokeMs)} (clearing it: ${ms(lists.clearMs)})`,
    '<= 50 ms',
    verdict(lists.keystrokeMs <= 50),
  ],
  [
    `Search keystroke / clearing it at ${ENTRIES} entries vs a windowed list prototype`,
    `${ms(lists.keystrokeMs)} / ${ms(lists.clearMs)} vs ${ms(lists.peerKeystrokeMs)} / ${ms(lists.peerClearMs)}: ${(lists.keystrokeMs / lists.peerKeystrokeMs).toFixed(2)}x / ${(lists.clearMs / lists.peerClearMs).toFixed(2)}x; ${lists.nodes} vs ${lists.peerNodes} elements in the list`,
    '<= 1.5x the prototype',
    verdict(
      lists.keystrokeMs <= 1.5 * lists.peerKeystrokeMs && lists.clearMs <= 1.5 * lists.peerClearMs,
    ),
  ],
  [
    'Showing / hiding the busy indicator over the long list',
    `${ms(lists.busyShowMs)} / ${ms(lists.busyHideMs)} (a modal <dialog>: ${ms(lists.modalShowMs)} / ${ms(lists.modalHideMs)})`,
    '< 5 ms',
    verdict(lists.busyShowMs < 5 && lists.busyHideMs < 5),
  ],
  [
    'Bytes from "Sign In" to the welcome screen (after the form shows)',
    `${kB(road.gzipBytes)} gzip, ${road.requests} requests: pictures ${kB(road.pictureGzipBytes)} (${pictures.map((p) => `${p.url.split('/').pop()} ${kB(p.gzipBytes)}`).join(', ')}), code, styles and data ${kB(road.gzipBytes - road.pictureGzipBytes)}; ${kB(road.transferredBytes)} on the wire`,
    '<= 60 kB gzip',
    verdict(road.gzipBytes <= 60 * 1024),
  ],
  [
    'Extra time from "Sign In" to the welcome screen, every request +100 ms',
    `+${ms(extraShown)} to shown (${ms(road.shownMs)} -> ${ms(road.shownDelayedMs)}); +${ms(extraSettled)} to its session check answered`,
    '<= +300 ms',
    verdict(extraShown <= 300),
  ],
  ...idle.map((r) => {
    // Each count must be zero on its own, so a single timer set turns the row to "NO". The
    // arrival's own last timers are printed for context and not counted.
    const counts = [r.timersSet, r.timersFired, r.animationFrames, r.framesDrawn, r.requests];
    return [
      `Idle ${IDLE_MS / 1000} s after the welcome screen has settled, ${r.family} family`,
      `${r.timersSet} timers set, ${r.timersFired} fired, ${r.animationFrames} animation frames, ${r.framesDrawn} frames drawn, ${r.requests} requests (the arrival's last timers and frames over ${ms(r.arrivalTimersMs)} after it settled)`,
      'none',
      verdict(counts.every((count) => count === 0)),
    ];
  }),
  [
    'Demo server, notices list vs a static picture, 50 connections',
    `${load.listPerSecond.toFixed(0)} vs ${load.picturePerSecond.toFixed(0)} req/s (ratio ${ratio.toFixed(2)}); list ${load.listEncoding} ${load.listBytes} B; hashed JS ${load.scriptEncoding}, "${load.scriptCaching}"; ${load.refused} refused`,
    'ratio >= 0.9, compression on',
    verdict(ratio >= 0.9 && load.listEncoding !== 'none'),
  ],
  [
    'Demo server, a banner for a browser that draws WebP; what hashed JS varies on',
    `${kB(load.bannerWebpBytes)} WebP vs ${kB(load.bannerJpegBytes)} JPEG at the same address; hashed JS "Vary: ${load.scriptVary}"`,
    'WebP, no Vary: Origin',
    verdict(load.bannerWebpBytes > 0 && !/origin/i.test(load.scriptVary)),
  ],
  ...stall.flatMap((r) => [
    [
      `Demo server, first notices list reply after start at ${r.entries} entries`,
      `${ms(r.firstReplyMs)} (${r.firstEncoding}; once prepared ${ms(r.preparedReplyMs)}, ${r.preparedEncoding})`,
      r.entries <= 2000 ? '<= 200 ms' : '-',
      r.entries <= 2000 ? verdict(r.firstReplyMs <= 200) : '-',
    ],
    [
      `Demo server, a static picture while that reply is made (${r.entries} entries)`,
      `median ${ms(r.busyPictureMs)} vs ${ms(r.idlePictureMs)} idle: ${(r.busyPictureMs / r.idlePictureMs).toFixed(2)}x; slowest ${ms(r.slowestPictureMs)} of ${r.busyProbes}`,
      '<= 2x idle, no stall',
      verdict(r.busyPictureMs <= 2 * r.idlePictureMs),
    ],
  ]),
];

// Reached only once every benchmark has finished, so a failure prints no partial table. A missed
// goal shows as "NO" and doesn't change the exit code.
console.log(
  `\nBenchmarks: Chromium at ${CPU_SLOWDOWN}x CPU slowdown, 390x844 phone page; medians of ${RUNS} cold runs of the sign-in page, ${RETURNING_RUNS} returning starts and ${VIEWER_RUNS} viewer openings, each interleaved with its peer\n`,
);
console.log(table(rows));
// Lists what was seen during the idle time, and skips a family with nothing to list.
for (const r of idle) {
  if (r.seen.length > 0) console.log(`\nIdle, ${r.family} family:\n  ${r.seen.join('\n  ')}`);
}
