// Kept markup is the app's own serialised DOM, server texts already escaped as text. It is
// still cleaned before it goes in: nothing in it may run, load a frame or send a form.

const DROPPED = [
  'script, template, iframe, frame, frameset, object, embed, portal',
  'form, base, meta, link, style',
  // SVG elements that could set an attribute after the clean-up.
  'animate, set, animateMotion, animateTransform',
].join(', ');
const ADDRESS_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'xlink:href']);

// Browsers skip blanks and control characters inside a scheme ("java\tscript:").
const squeezed = (value: string) => [...value].filter((c) => c.charCodeAt(0) > 0x20).join('');

function safeAttributes(element: Element): void {
  for (const { name, value } of [...element.attributes]) {
    const lower = name.toLowerCase();
    if (lower.startsWith('on') || lower === 'srcdoc' || lower === 'style') {
      element.removeAttribute(name);
    } else if (
      ADDRESS_ATTRIBUTES.has(lower) &&
      /^(javascript|vbscript|data:text)/i.test(squeezed(value))
    ) {
      element.removeAttribute(name);
    }
  }
}

/** The markup as a fragment of the document, without anything that could act. */
export function cleanFragment(markup: string, doc: Document): DocumentFragment {
  const holder = doc.createElement('template');
  holder.innerHTML = markup;
  const content = holder.content;
  for (const element of content.querySelectorAll(DROPPED)) element.remove();
  for (const element of content.querySelectorAll('*')) safeAttributes(element);
  return content;
}
