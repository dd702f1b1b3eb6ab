// Return page of a cancelled payment; it sends nothing.
import type { PageQuery } from '../../utils/pageQuery.ts';
import { initmenu } from '../../frame/menu.ts';
import '../../styles/payments.css';
import { enterScreen } from '../shared/enterScreen.ts';

export function init(_query: PageQuery): void {
  enterScreen({ hideBusy: true });
  initmenu();
}
