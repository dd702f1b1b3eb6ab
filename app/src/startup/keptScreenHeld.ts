// The start document has two small scripts: the one at the top of its head makes the kept
// screen ready, the one where the main view opens paints it. What the first one made waits
// here in between.
import type { PreparedKeptScreen } from './paintKeptScreen.ts';

const HELD = '__keptFirstScreen';

type Holder = { [HELD]?: PreparedKeptScreen | null };

/** Leaves what the head's script made (or that it found nothing) for the painter. */
export function holdKeptScreen(win: Window, prepared: PreparedKeptScreen | undefined): void {
  (win as unknown as Holder)[HELD] = prepared ?? null;
}

/** What the head's script made, once: null when it found nothing, undefined when it never ran. */
export function takeKeptScreen(win: Window): PreparedKeptScreen | null | undefined {
  const holder = win as unknown as Holder;
  const held = holder[HELD];
  delete holder[HELD];
  return held;
}
