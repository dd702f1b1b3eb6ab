// The start document's own script (inlined by the build): paints the kept first screen.
import { paintKeptScreen } from './paintKeptScreen.ts';

try {
  paintKeptScreen(document, window.localStorage);
} catch {
  // Storage refused or markup unreadable: the app starts as it always does.
}
