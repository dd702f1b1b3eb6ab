import { log } from '../platform/log.ts';
import { templateNamed, type Template } from './templates.ts';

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

function place(template: Template, request: RenderRequest): void {
  const markup = template(request.j);
  for (const target of document.querySelectorAll(request.s)) {
    const holder = document.createElement('template');
    holder.innerHTML = markup;
    if (request.bclear) target.replaceChildren(holder.content);
    else target.append(holder.content);
  }
  // Bindings add handlers to every match in the whole document, never replace.
  for (const binding of request.bindings ?? []) {
    for (const element of document.querySelectorAll(binding.element)) {
      // A fresh listener each time: the DOM would drop a repeat of the same function.
      element.addEventListener(binding.event, (event) => binding.handler(event));
    }
  }
}

export const templateRenderer: TemplateRenderer = {
  async render(request) {
    const template = await templateNamed(request.t);
    if (!template) return;
    try {
      place(template, request);
    } catch (error) {
      log('render failed', request.t, error);
    }
  },
};
