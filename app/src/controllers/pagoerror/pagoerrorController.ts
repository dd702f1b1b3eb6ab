// Return page of a cancelled payment; it sends nothing.
import type { PageQuery } from '../../utils/pageQuery.ts';
import { app } from '../../app/globals.ts';
import { initmenu } from '../../frame/menu.ts';
import '../../styles/payments.css';

export function init(_query: PageQuery): void {
  app().t.initUI();
  app().bindToolbar(true);
  app().ui.hideBusy();
  initmenu();
}
