// The start document's first script (inlined by the build in its head, ahead of the style sheet
// and the body): makes the kept first screen ready, so its picture is on its way while the rest
// of the document is parsed.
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
