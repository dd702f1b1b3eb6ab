import { log } from '../platform/log.ts';
import { templateNamed, type Template } from './templates.ts';
import { isOnPage, thisPage } from '../shell/pageOpening.ts';

export interface EventBinding {
  element: string;
  event: string;
  handler: (event: Event) => void;
}

export interface RenderRequest {
  /** Every element of the document matching it receives the result. */
  s: string;
  /** Template name under "templates/". */
  t: string;
  j: unknown;
  /** True: replace the target's content; false: append after it. */
  bclear: boolean;
  bindings?: readonly EventBinding[];
}

export interface TemplateRenderer {
  /**
   * Renders once the template is available. The promise only settles when the
   * markup is in place; screens don't wait for it (tests do).
   */
  render(request: RenderRequest): Promise<void>;
}

/** Elements matching a selector; only outside the pages once the page asking has gone. */
function matching(selector: string, pageShown: boolean): Element[] {
  const all = [...document.querySelectorAll(selector)];
  return pageShown ? all : all.filter((element) => !isOnPage(element));
}

function place(template: Template, request: RenderRequest, pageShown: boolean): void {
  const markup = template(request.j);
  for (const target of matching(request.s, pageShown)) {
    const holder = document.createElement('template');
    holder.innerHTML = markup;
    if (request.bclear) target.replaceChildren(holder.content);
    else target.append(holder.content);
  }
  // Bindings add handlers to every match in the whole document, never replace.
  for (const binding of request.bindings ?? []) {
    for (const element of matching(binding.element, pageShown)) {
      // A fresh listener each time: the DOM would drop a repeat of the same function.
      element.addEventListener(binding.event, (event) => binding.handler(event));
    }
  }
}

export const templateRenderer: TemplateRenderer = {
  async render(request) {
    // A template fetched late must not land on the page opened meanwhile.
    const opening = thisPage();
    const template = await templateNamed(request.t);
    if (!template) return;
    try {
      place(template, request, opening.isShown);
    } catch (error) {
      log('render failed', request.t, error);
    }
  },
};
