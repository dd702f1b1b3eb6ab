import type { ApplicationObject } from '../../app/application.ts';
import { app } from '../../app/globals.ts';
import { loadpleca } from '../../frame/banner.ts';
import type { PageQuery } from '../../utils/pageQuery.ts';

export interface ScreenEntry {
  /**
   * The bottom toolbar: with a back control (to `href` under "pages/", else the welcome
   * screen) unless `back` is false; `false` for a screen that builds none here.
   */
  toolbar?: { back: boolean; href?: string } | false;
  /** Hides the busy indicator a screen before may have left. */
  hideBusy?: boolean;
  /** The module banner of the page's `tipo`. */
  banner?: PageQuery;
}

/**
 * What a screen after sign-in does first: the server-side session check, then its toolbar, the
 * busy indicator and its banner, through the application object.
 */
export function enterScreen(entry: ScreenEntry = {}): ApplicationObject {
  const apcopy = app();
  apcopy.t.initUI();
  const toolbar = entry.toolbar ?? { back: true };
  if (toolbar) apcopy.bindToolbar(toolbar.back, toolbar.href);
  if (entry.hideBusy) apcopy.ui.hideBusy();
  if (entry.banner) loadpleca(entry.banner);
  return apcopy;
}
