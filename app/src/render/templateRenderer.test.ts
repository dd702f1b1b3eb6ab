/*
 * Pins down what templateRenderer.render does to the page: where entries land, which elements get
 * handlers, and what happens when the template is missing or arrives after another page has
 * opened. The template lookup is mocked, and each case starts from a body with one filled and one
 * empty list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Any name but item resolves to null, which is how a missing template is played.
vi.mock('./templates.ts', () => ({
  templateNamed: (name: string) =>
    Promise.resolve(
      name === 'item'
        ? (data: unknown) =>
            (data as Array<{ text: string }>)
              .map((d) => `<li class="item">${d.text.replace(/</g, '&lt;')}</li>`)
              .join('')
        : null,
    ),
}));

const { templateRenderer } = await import('./templateRenderer.ts');
const { pageOpened } = await import('../shell/pageOpening.ts');

beforeEach(() => {
  document.body.innerHTML = '<ul class="a"><li class="item">old</li></ul><ul class="b"></ul>';
});

const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((e) => e.textContent);

describe('render', () => {
  it('appends after what is there, or replaces it, in every matching target', async () => {
    await templateRenderer.render({ s: 'ul', t: 'item', j: [{ text: 'new' }], bclear: false });
    expect(texts('.a li')).toEqual(['old', 'new']);
    expect(texts('.b li')).toEqual(['new']);
    await templateRenderer.render({ s: '.a', t: 'item', j: [{ text: 'only' }], bclear: true });
    expect(texts('.a li')).toEqual(['only']);
  });

  it('adds handlers to every match of the document, never replacing earlier ones', async () => {
    // Read inside the handler, because currentTarget is reset to null once dispatch ends.
    const targets: Array<EventTarget | null> = [];
    const handler = vi.fn((event: Event) => targets.push(event.currentTarget));
    const bindings = [{ element: '.item', event: 'click', handler }];
    await templateRenderer.render({
      s: '.b',
      t: 'item',
      j: [{ text: 'x' }],
      bclear: true,
      bindings,
    });
    // Adds no entries but binds again. The DOM ignores the same function added twice to one
    // element, so the two calls expected below need a separate listener per render.
    await templateRenderer.render({ s: '.b', t: 'item', j: [], bclear: false, bindings });
    const outside = document.querySelector<HTMLElement>('.a .item')!;
    outside.click();
    expect(handler).toHaveBeenCalledTimes(2);
    expect(targets).toEqual([outside, outside]);
  });

  it('renders nothing and binds nothing for a missing template', async () => {
    const handler = vi.fn();
    await templateRenderer.render({
      s: '.a',
      t: 'missing',
      j: [],
      bclear: true,
      bindings: [{ element: '.item', event: 'click', handler }],
    });
    // The old entry survives although bclear is true, so the template must be checked before the
    // target is cleared.
    expect(texts('.a li')).toEqual(['old']);
    document.querySelector<HTMLElement>('.item')!.click();
    expect(handler).not.toHaveBeenCalled();
  });

  it('keeps a template that arrives after its page was left off the next page, not off the panel', async () => {
    document.body.innerHTML =
      '<div class="panel"><ul class="list"></ul></div>' +
      '<main class="view-main"><div class="page"><ul class="list"></ul></div></main>';
    const handler = vi.fn();
    const late = templateRenderer.render({
      s: '.list',
      t: 'item',
      j: [{ text: 'late' }],
      bclear: true,
      bindings: [{ element: '.item', event: 'click', handler }],
    });
    // Runs while the render still awaits its template, since nothing has been awaited since the
    // call. Only the list inside the page is then out of bounds; the panel lies outside it and
    // still gets its entry and handler.
    pageOpened();
    await late;
    expect(texts('.view-main li')).toEqual([]);
    expect(texts('.panel li')).toEqual(['late']);
    document.querySelector<HTMLElement>('.panel .item')!.click();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
