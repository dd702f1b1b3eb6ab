import type { PageQuery } from '../../router/pageQuery.ts';
import { app } from '../../app/globals.ts';
import { store } from '../../platform/store.ts';
import { KEYS } from '../../app/storeKeys.ts';

/** The sign-in page: a stored session goes straight on to the welcome screen. */
export function init(_query: PageQuery): void {
  if (store().getItem(KEYS.gid)) app().ui.openPage('pages/welcome.html');
}
