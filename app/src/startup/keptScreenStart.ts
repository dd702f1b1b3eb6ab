// The start document's script where the main view opens (inlined by the build): paints the
// kept first screen the head's script made ready, or makes it now should that one not have run.
import { paintKeptScreen, paintPreparedKeptScreen } from './paintKeptScreen.ts';
import { takeKeptScreen } from './keptScreenHeld.ts';

try {
  const held = takeKeptScreen(window);
  if (held === undefined) paintKeptScreen(document, window.localStorage);
  else if (held) paintPreparedKeptScreen(document, held);
} catch {
  // Storage refused or markup unreadable: the app starts as it always does.
}
