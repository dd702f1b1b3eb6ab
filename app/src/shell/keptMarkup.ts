// Kept markup is the app's own serialised DOM, server texts already escaped as text. It is
// still cleaned before it goes in: nothing in it may run, load a frame or send a form.

const DROPPED = new Set(
  [
    ...['script', 'template', 'iframe', 'frame', 'frameset', 'object', 'embed', 'portal'],
    ...['form', 'base', 'meta', 'link', 'style', 'noscript'],
    // SVG elements that could set an attribute after the clean-up.
    ...['animate', 'set', 'animatemotion', 'animatetransform'],
  ].map((name) => name.toLowerCase()),
);
const ADDRESS_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'xlink:href']);

// Browsers skip blanks and control characters inside a scheme ("java\tscript:").
const squeezed = (value: string) => [...value].filter((c) => c.charCodeAt(0) > 0x20).join('');

function unsafe(name: string, value: string): boolean {
  const lower = name.toLowerCase();
  if (lower.startsWith('on') || lower === 'srcdoc' || lower === 'style') return true;
  return ADDRESS_ATTRIBUTES.has(lower) && /^(javascript|vbscript|data:text)/i.test(squeezed(value));
}

/** The markup as a fragment of the document, without anything that could act. */
export function cleanFragment(markup: string, doc: Document): DocumentFragment {
  const holder = doc.createElement('template');
  holder.innerHTML = markup;
  const content = holder.content;
  // One walk over the elements: the kept screen is painted while the page is parsed.
  const walker = doc.createTreeWalker(content, NodeFilter.SHOW_ELEMENT);
  let element = walker.nextNode() as Element | null;
  while (element) {
    if (DROPPED.has(element.localName.toLowerCase())) {
      const dropped = element;
      element = walker.nextSibling() as Element | null;
      // Past the dropped element's own subtree, even when it has no next sibling.
      while (!element && walker.parentNode()) element = walker.nextSibling() as Element | null;
      dropped.remove();
      continue;
    }
    for (const { name, value } of [...element.attributes]) {
      if (unsafe(name, value)) element.removeAttribute(name);
    }
    element = walker.nextNode() as Element | null;
  }
  return content;
}
