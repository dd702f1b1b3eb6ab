// The built bundle's syntax and built-ins fit the oldest WebView and iOS the app
// supports (capacitor.config.ts), checked with es-check over dist/.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { OLDEST_PLATFORMS } from '../../capacitor.config.ts';

const query = `chrome >= ${OLDEST_PLATFORMS.androidWebView}, ios_saf >= ${OLDEST_PLATFORMS.ios}`;
const esCheck = fileURLToPath(new URL('../../node_modules/.bin/es-check', import.meta.url));
const run = spawnSync(
  esCheck,
  ['checkBrowser', 'dist/**/*.js', '--module', '--checkFeatures', `--browserslistQuery=${query}`],
  { stdio: 'inherit', cwd: fileURLToPath(new URL('../..', import.meta.url)) },
);
process.exit(run.status ?? 1);
