/*
 * Drives the list search as a page would: markup is drawn, the field's value is set, an input
 * event is sent, and the titles still without the hiding class are read back. The listeners sit on
 * the document and are installed once, so they go on working while the body is replaced before
 * each case.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installListSearch } from './listSearch.ts';

const TITLES = ['Kermés de primavera', 'Día del Niño', 'Junta de padres', 'CAFÉ CON PADRES'];

function item(title: string): string {
  // The date in each entry says "Kermes", so a search that read more than data-search-in names
  // would show all four titles for "kermes".
  return `<li><span class="item-title">${title}</span><span class="item-date">Kermes 2026</span></li>`;
}

const input = () => document.querySelector<HTMLInputElement>('input[type="search"]')!;
const visible = () =>
  [...document.querySelectorAll('.avisos-list li:not(.hidden-by-searchbar) .item-title')].map(
    (title) => title.textContent,
  );

function type(text: string): void {
  input().value = text;
  // It has to bubble, because the listener is on the document and finds the form from the event's
  // target.
  input().dispatchEvent(new Event('input', { bubbles: true }));
}

beforeAll(() => installListSearch());

beforeEach(() => {
  document.body.innerHTML =
    '<form class="searchbar" data-search-list=".avisos-list" data-search-in=".item-title">' +
    '<input type="search" /><a href="#" class="searchbar-clear">x</a></form>' +
    `<div class="avisos-list"><ul>${TITLES.map(item).join('')}</ul></div>`;
});

describe('list search', () => {
  it.each([
    ['kermes', ['Kermés de primavera']],
    ['KERMÉS', ['Kermés de primavera']],
    ['kermés', ['Kermés de primavera']],
    ['nino', ['Día del Niño']],
    ['dia del', ['Día del Niño']],
    ['padres', ['Junta de padres', 'CAFÉ CON PADRES']],
    ['cafe con', ['CAFÉ CON PADRES']],
    // Only the title counts, not the date beside it.
    ['2026', []],
    ['', TITLES],
  ])('%j shows %j, ignoring letter case and accents', (query, shown) => {
    // "KERMÉS" becomes "kermés", then "kermes" once the accent is split off and dropped; the title
    // is folded the same way, so the two meet.
    type(query);
    expect(visible()).toEqual(shown);
    expect(document.querySelector('form')!.classList.contains('searchbar-enabled')).toBe(
      query !== '',
    );
  });

  it('narrows and widens as the query changes, and the clear control shows all again', () => {
    type('padres');
    type('p');
    // Entries hidden by "padres" must return: "p" is also in "primavera", but not in "dia del
    // nino".
    expect(visible()).toEqual(['Kermés de primavera', 'Junta de padres', 'CAFÉ CON PADRES']);
    type('junta');
    document.querySelector<HTMLElement>('.searchbar-clear')!.click();
    expect(input().value).toBe('');
    expect(visible()).toEqual(TITLES);
  });

  it('entries drawn after a search are searched by their own texts', () => {
    type('kermes');
    // New li elements have no folded text remembered yet, so theirs is read afresh at the next
    // search.
    document.querySelector('.avisos-list ul')!.innerHTML = item('Kermés de otoño') + item('Otro');
    type('otono');
    expect(visible()).toEqual(['Kermés de otoño']);
    type('otro');
    expect(visible()).toEqual(['Otro']);
  });
});
