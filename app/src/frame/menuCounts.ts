// How many things still need the family behind each menu entry, as the server counts them
// (a field of each module record). Refreshed after a receipt and at every session check.
import * as api from '../api/menu.ts';
import { MODULE_COUNT_FIELD } from '../../../protocol/pending.ts';
import { sessionId } from '../session/session.ts';

/** The count a module record carries; 0 when it carries none (or garbage). */
export function moduleCount(record: unknown): number {
  const value = (record as Record<string, unknown> | null)?.[MODULE_COUNT_FIELD];
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/** What a screen reader says after the number. */
export const countWords = (count: number): string => (count === 1 ? 'pendiente' : 'pendientes');

/** Sets the badge of one drawn menu link; the template draws it, hidden when 0. */
function showCount(link: Element, count: number): void {
  const badge = link.querySelector<HTMLElement>('.menu-count');
  const number = badge?.querySelector('.menu-count-number');
  const words = badge?.querySelector('.menu-count-words');
  if (!badge || !number || !words) return;
  number.textContent = String(count);
  words.textContent = ` ${countWords(count)}`;
  badge.hidden = count === 0;
}

/** Applies the counts of a list of module records to the drawn entries with the same address. */
export function applyCounts(modules: readonly unknown[]): void {
  const byHref = new Map<string, number>();
  for (const m of modules) {
    const href = (m as { href?: unknown } | null)?.href;
    if (typeof href === 'string') byHref.set(href, moduleCount(m));
  }
  for (const link of document.querySelectorAll('.listMain .item-Menu a[href]')) {
    const count = byHref.get(link.getAttribute('href') ?? '');
    if (count !== undefined) showCount(link, count);
  }
}

// Replies may come back out of order: only the newest request's counts are shown.
let asked = 0;

/** Asks the server for the counts again and shows them on the menu drawn now. */
export function refreshMenuCounts(): void {
  if (!document.querySelector('.listMain .item-Menu .menu-count')) return;
  const mine = ++asked;
  void api.menuModules(sessionId()).then((reply) => {
    if (mine !== asked || !reply.ok || !Array.isArray(reply.value)) return;
    applyCounts(reply.value);
  });
}
