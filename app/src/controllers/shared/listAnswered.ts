import type { Outcome } from '../../api/sendRequest.ts';
import { app } from '../../app/globals.ts';
import { loadFailed } from './loadFailed.ts';

/**
 * A screen's list as the school answered it: a failure goes to `loadFailed`; otherwise the
 * busy indicator goes and the screen's "none" message shows only for an empty list.
 * The entries, or undefined after a failure.
 */
export function listAnswered<T>(
  reply: Outcome<readonly T[]>,
  emptySelector: string,
): readonly T[] | undefined {
  if (!reply.ok) {
    loadFailed(reply.failure);
    return undefined;
  }
  app().ui.hideBusy();
  const empty = document.querySelector<HTMLElement>(emptySelector);
  if (empty) empty.hidden = reply.value.length > 0;
  return reply.value;
}
