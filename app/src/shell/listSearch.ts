/**
 * Search forms over lists. Markup: a form with class "searchbar" and
 *   data-search-list   selector of the list container,
 *   data-search-item   selector of its items (default "li"),
 *   data-search-in     selector, inside an item, of the texts to search.
 * Items whose texts do not hold the query (case-insensitive) are hidden.
 */
function filter(form: HTMLFormElement): void {
  const input = form.querySelector<HTMLInputElement>('input[type="search"], input');
  const query = (input?.value ?? '').toLocaleLowerCase();
  const list = form.dataset.searchList;
  if (!list) return;
  const itemSelector = form.dataset.searchItem ?? 'li';
  const textSelector = form.dataset.searchIn;
  for (const container of document.querySelectorAll(list)) {
    for (const item of container.querySelectorAll<HTMLElement>(itemSelector)) {
      const texts = textSelector
        ? [...item.querySelectorAll(textSelector)].map((e) => e.textContent ?? '')
        : [item.textContent ?? ''];
      const match = query === '' || texts.some((t) => t.toLocaleLowerCase().includes(query));
      item.classList.toggle('hidden-by-searchbar', !match);
    }
  }
  form.classList.toggle('searchbar-enabled', query !== '');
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
