// Starts the demo school server from environment settings. It serves the
// built app (dist/) under /app/ when there is one; `--serve-app` insists on it.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { CARD_SERVICE_PATHS, GATEWAY_TOKEN_PATH, SERVER_LAYOUT } from '../protocol/paths.ts';
import { flag, settingsFromEnv } from './config.ts';
import { startServer } from './start.ts';

const requireApp = process.argv.includes('--serve-app');
const settings = settingsFromEnv();
/**
 * An empty APP_DIR counts as unset, and a relative one is taken from the working directory.
 */
const appDir = resolve(process.env.APP_DIR || 'dist');
const appBuilt = existsSync(resolve(appDir, 'index.html'));
// Checked before the server starts, so a refused start opens no port.
if (requireApp && !appBuilt) {
  console.error(`The built app was not found in ${appDir}; run "npm run build" first.`);
  process.exit(1);
}

const port = Number(process.env.PORT || 3000);
/**
 * "abc" gives NaN and "-1" is negative, so both fall back to 3000; "0" is kept and lets the system
 * choose a free port.
 */
const listenPort = Number.isInteger(port) && port >= 0 ? port : 3000;
let server: Awaited<ReturnType<typeof startServer>>;
try {
  server = await startServer({
    port: listenPort,
    host: process.env.HOST || '127.0.0.1',
    dataDir: settings.dataDir,
    settings,
    logger: flag(process.env.LOG, false),
    ...(appBuilt ? { appDir } : {}),
  });
} catch (err) {
  // Only a busy port gets the short message and exit code 1; other start errors are thrown on with
  // their stack.
  if ((err as { code?: string }).code !== 'EADDRINUSE') throw err;
  console.error(
    `Port ${listenPort} is already in use: stop what runs there or set PORT to another port (PORT=3001 npm run server).`,
  );
  process.exit(1);
}

/**
 * One trailing slash is dropped so that the paths can be appended to the origin.
 */
const origin = server.url.replace(/\/$/, '');
console.log('The Quillmere demo school server is running.');
console.log(`  content base:      ${origin}${SERVER_LAYOUT.content}`);
console.log(`  API base:          ${origin}${SERVER_LAYOUT.api}`);
console.log(
  `  card service base: ${origin}${SERVER_LAYOUT.cardService} (${CARD_SERVICE_PATHS.subscribe}, ${CARD_SERVICE_PATHS.payment})`,
);
console.log(`  gateway tokens:    ${origin}${SERVER_LAYOUT.gateway}${GATEWAY_TOKEN_PATH}`);
// Without a build the server still runs, and the hint is the last line printed.
if (appBuilt) console.log(`\nOpen the app at ${origin}${SERVER_LAYOUT.app}`);
else console.log('\nThe app is not built yet: run "npm run build" to serve it here under /app/.');

// Each signal is handled once: the server closes first, and the process ends with code 0 only
// after that.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
