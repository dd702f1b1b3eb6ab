// Starts the demo school server from environment settings.
// `--serve-app` also serves the built app (dist/) under /app/.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { CARD_SERVICE_PATHS, GATEWAY_TOKEN_PATH, SERVER_LAYOUT } from '../protocol/paths.ts';
import { settingsFromEnv } from './config.ts';
import { startServer } from './start.ts';

const serveApp = process.argv.includes('--serve-app');
const settings = settingsFromEnv();
const appDir = resolve(process.env.APP_DIR || 'dist');
if (serveApp && !existsSync(resolve(appDir, 'index.html'))) {
  console.error(`The built app was not found in ${appDir}; run "npm run build" first.`);
  process.exit(1);
}

const port = Number(process.env.PORT || 3000);
const server = await startServer({
  port: Number.isInteger(port) && port >= 0 ? port : 3000,
  host: process.env.HOST || '127.0.0.1',
  dataDir: settings.dataDir,
  settings,
  logger: process.env.LOG !== 'off',
  ...(serveApp ? { appDir } : {}),
});

const origin = server.url.replace(/\/$/, '');
console.log('The Quillmere demo school server is running.');
console.log(`  content base:      ${origin}${SERVER_LAYOUT.content}`);
console.log(`  API base:          ${origin}${SERVER_LAYOUT.api}`);
console.log(
  `  card service base: ${origin}${SERVER_LAYOUT.cardService} (${CARD_SERVICE_PATHS.subscribe}, ${CARD_SERVICE_PATHS.payment})`,
);
console.log(`  gateway tokens:    ${origin}${SERVER_LAYOUT.gateway}${GATEWAY_TOKEN_PATH}`);
if (serveApp) console.log(`\nOpen the app at ${origin}${SERVER_LAYOUT.app}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
