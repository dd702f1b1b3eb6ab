// The start document's first script (inlined by the build at the top of its head): makes the
// kept first screen ready while nothing else is parsed yet, so its picture is on its way.
import { prepareKeptScreen } from './paintKeptScreen.ts';
import { holdKeptScreen } from './keptScreenHeld.ts';

try {
  holdKeptScreen(window, prepareKeptScreen(document, window.localStorage));
} catch {
  // Storage refused or markup unreadable: the app starts as it always does.
  holdKeptScreen(window, undefined);
}
