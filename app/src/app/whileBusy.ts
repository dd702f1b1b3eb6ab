import { app } from './globals.ts';

/**
 * Runs a send's chain of requests under the busy indicator: shown before the first request,
 * hidden at every end of the chain (a reply, a failure, a throw) before the caller goes on. So
 * what the caller shows next (an alert, a page) comes after the indicator, which would
 * otherwise hand the focus back to where it was when it opened.
 */
export async function whileBusy<T>(chain: () => Promise<T>, caption?: string): Promise<T> {
  const ui = app().ui;
  ui.showBusy(caption);
  try {
    return await chain();
  } finally {
    ui.hideBusy();
  }
}
