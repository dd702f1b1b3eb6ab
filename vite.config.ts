import { defineConfig } from 'vite';
import { handlebarsTemplates } from './scripts/vite/handlebars.ts';
import { staticFolder } from './scripts/vite/static-folder.ts';
import { androidPush } from './scripts/vite/android-push.ts';
import { contentPolicy } from './scripts/vite/csp.ts';
import { OLDEST_PLATFORMS } from './capacitor.config.ts';
import { iconSubset } from './scripts/vite/icons.ts';
import { inlineEntryStyles } from './scripts/vite/inline-css.ts';
import { keptScreenPainter } from './scripts/vite/kept-screen.ts';
import { entryLast } from './scripts/vite/entry-last.ts';

const appRoot = new URL('./app/', import.meta.url).pathname;

export default defineConfig({
  root: appRoot,
  envDir: appRoot,
  // Relative, so the same build runs from the demo server's "/app/" and from a WebView.
  base: './',
  publicDir: false,
  plugins: [
    handlebarsTemplates(),
    staticFolder('img', appRoot),
    androidPush(),
    // Before the content policy, which allows the painter by its hash.
    keptScreenPainter(),
    contentPolicy(),
    iconSubset(appRoot),
    inlineEntryStyles(),
    entryLast(),
  ],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: [`chrome${OLDEST_PLATFORMS.androidWebView}`, `safari${OLDEST_PLATFORMS.ios}`],
    rollupOptions: { input: ['index.html', 'update-webview.html'] },
    // A screen's chunk and the chunks it imports are fetched side by side when it is
    // asked for, not one after another; the WebViews all know modulepreload.
    modulePreload: { polyfill: false },
  },
  server: { port: 5173 },
});
