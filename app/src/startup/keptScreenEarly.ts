// The start document's first script (inlined by the build at the top of its head): makes the
// kept first screen ready while nothing else is parsed yet, so its picture is on its way.
import { prepareKeptScreen, type PreparedKeptScreen } from './paintKeptScreen.ts';
import { holdKeptScreen } from './keptScreenHeld.ts';
import { takeStartPreloads } from './startPreloads.ts';

let prepared: PreparedKeptScreen | undefined;
try {
  prepared = prepareKeptScreen(document, window.localStorage);
} catch {
  // Storage refused or markup unreadable: the app starts as it always does.
}
holdKeptScreen(window, prepared);
// The sign-in page shows first: what it needs is fetched now.
if (!prepared) takeStartPreloads(document);
