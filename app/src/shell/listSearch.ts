/**
 * Search forms over lists. Markup: a form with class "searchbar" and
 *   data-search-list   selector of the list container,
 *   data-search-item   selector of its items (default "li"),
 *   data-search-in     selector, inside an item, of the texts to search.
 * Items whose texts do not hold the query are hidden; letter case and accents
 * do not count ("kermes" finds "Kermés").
 */
const HIDDEN = 'hidden-by-searchbar';

const BEYOND_ASCII = /[^ -~]/;

/** The text as compared: lower case, accents dropped. */
export function foldForSearch(text: string): string {
  const lower = text.toLowerCase();
  // Most texts hold an accent or none; only those need taking apart.
  return BEYOND_ASCII.test(lower) ? lower.normalize('NFD').replace(/\p{M}/gu, '') : lower;
}

// Entries never change their texts once drawn, so each is read and folded
// once, not at every keystroke.
const folded = new WeakMap<Element, string>();

function searchTextOf(item: Element, textSelector: string | undefined): string {
  let text = folded.get(item);
  if (text === undefined) {
    const parts = textSelector
      ? [...item.querySelectorAll(textSelector)].map((e) => e.textContent ?? '')
      : [item.textContent ?? ''];
    // A separator no query holds, so a match never spans two texts.
    text = parts.map(foldForSearch).join('\u0000');
    folded.set(item, text);
  }
  return text;
}

function itemsOf(form: HTMLFormElement): HTMLElement[] {
  const list = form.dataset.searchList;
  if (!list) return [];
  const itemSelector = form.dataset.searchItem ?? 'li';
  return [...document.querySelectorAll(list)].flatMap((container) => [
    ...container.querySelectorAll<HTMLElement>(itemSelector),
  ]);
}

function filter(form: HTMLFormElement): void {
  const input = form.querySelector<HTMLInputElement>('input[type="search"], input');
  const query = foldForSearch(input?.value ?? '');
  const textSelector = form.dataset.searchIn;
  for (const item of itemsOf(form)) {
    const hide = query !== '' && !searchTextOf(item, textSelector).includes(query);
    // Only a change touches the class, so a keystroke restyles only the entries it flips.
    if (item.classList.contains(HIDDEN) !== hide) item.classList.toggle(HIDDEN, hide);
  }
  form.classList.toggle('searchbar-enabled', query !== '');
}

/** Reads the entries' texts when the field takes the focus, before the first keystroke. */
function prepare(form: HTMLFormElement): void {
  const textSelector = form.dataset.searchIn;
  for (const item of itemsOf(form)) searchTextOf(item, textSelector);
}

function searchFormOf(target: EventTarget | null): HTMLFormElement | null {
  return target instanceof Element ? target.closest<HTMLFormElement>('form.searchbar') : null;
}

let installed = false;

export function installListSearch(root: Document = document): void {
  if (installed) return;
  installed = true;
  root.addEventListener('input', (event) => {
    const form = searchFormOf(event.target);
    if (form) filter(form);
  });
  root.addEventListener('focusin', (event) => {
    const form = searchFormOf(event.target);
    if (form) prepare(form);
  });
  root.addEventListener('submit', (event) => {
    const form = searchFormOf(event.target);
    if (!form) return;
    event.preventDefault();
    filter(form);
  });
  root.addEventListener('click', (event) => {
    const clear = event.target instanceof Element ? event.target.closest('.searchbar-clear') : null;
    const form = searchFormOf(clear);
    if (!form) return;
    event.preventDefault();
    const input = form.querySelector<HTMLInputElement>('input');
    if (input) input.value = '';
    filter(form);
  });
}
