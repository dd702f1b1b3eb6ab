// Fails the browser tests early, and plainly, when there is no Chromium.
import { CHROMIUM_HELP, findChromium } from './chromium.mjs';

if (!findChromium()) {
  console.error(CHROMIUM_HELP);
  process.exit(1);
}
