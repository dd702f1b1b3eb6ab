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

/**
 * A list that holds more entries than it draws (the paged list) searches them itself:
 * it shows the matches among all its entries instead of hiding drawn ones.
 */
export interface ListSearchProvider {
  /** True when the entries drawn into the named list block are this provider's. */
  covers(listSelector: string): boolean;
  /** Shows the entries matching the folded query ('' restores the list); how many match. */
  search(query: string): number;
}

let provider: ListSearchProvider | undefined;

export function setListSearchProvider(searcher: ListSearchProvider): void {
  provider = searcher;
}

export const NO_RESULTS = 'Sin resultados';

/** The message after the list block while a search finds nothing. */
function showNoResults(form: HTMLFormElement, none: boolean): void {
  const block = form.dataset.searchList ? document.querySelector(form.dataset.searchList) : null;
  if (!block) return;
  let message = block.nextElementSibling;
  if (!message?.classList.contains('search-empty')) {
    if (!none) return;
    message = document.createElement('p');
    message.className = 'search-empty';
    message.setAttribute('role', 'status');
    block.after(message);
  }
  message.textContent = none ? NO_RESULTS : '';
  (message as HTMLElement).hidden = !none;
}

function filter(form: HTMLFormElement): void {
  const input = form.querySelector<HTMLInputElement>('input[type="search"], input');
  const query = foldForSearch(input?.value ?? '');
  const list = form.dataset.searchList;
  let shown: number;
  if (list && provider?.covers(list)) {
    shown = provider.search(query);
  } else {
    const textSelector = form.dataset.searchIn;
    shown = 0;
    for (const item of itemsOf(form)) {
      const hide = query !== '' && !searchTextOf(item, textSelector).includes(query);
      // Only a change touches the class, so a keystroke restyles only the entries it flips.
      if (item.classList.contains(HIDDEN) !== hide) item.classList.toggle(HIDDEN, hide);
      if (!hide) shown++;
    }
  }
  showNoResults(form, query !== '' && shown === 0);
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
