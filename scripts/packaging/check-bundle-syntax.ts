// The built bundle's syntax and built-ins fit the oldest WebView and iOS the app
// supports (capacitor.config.ts), checked with es-check over dist/.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { OLDEST_PLATFORMS } from '../../capacitor.config.ts';

const query = `chrome >= ${OLDEST_PLATFORMS.androidWebView}, ios_saf >= ${OLDEST_PLATFORMS.ios}`;
const esCheck = fileURLToPath(new URL('../../node_modules/.bin/es-check', import.meta.url));
// pdf.js's legacy build (the viewer of documents kept offline) carries its own core-js
// polyfills and tests for Float16Array before using it, so it is checked with those allowed.
const PDFJS_CHUNK = 'dist/assets/pdf-*.js';

const check = (...args: string[]) =>
  spawnSync(
    esCheck,
    ['checkBrowser', ...args, '--module', '--checkFeatures', `--browserslistQuery=${query}`],
    { stdio: 'inherit', cwd: fileURLToPath(new URL('../..', import.meta.url)) },
  ).status ?? 1;

const app = check('dist/**/*.js', `--not=${PDFJS_CHUNK}`);
const pdfjs = check(
  PDFJS_CHUNK,
  '--looseGlobMatching',
  '--ignorePolyfillable=core-js',
  '--ignore=Float16Array',
);
process.exit(app || pdfjs);
