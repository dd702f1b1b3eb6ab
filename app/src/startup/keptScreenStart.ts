// The start document's script where the main view opens (inlined by the build): paints the
// kept first screen the head's script made ready, if it made one.
import { paintPreparedKeptScreen } from './paintKeptScreen.ts';
import { takeKeptScreen } from './keptScreenHeld.ts';

try {
  const held = takeKeptScreen(window);
  if (held) paintPreparedKeptScreen(document, held);
} catch {
  // Whatever went wrong, the app starts as it always does.
}
