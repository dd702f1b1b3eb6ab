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
  // Attribute names, not Attr objects: this runs while the start document is parsed.
  for (const element of content.querySelectorAll('*')) {
    if (DROPPED.has(element.localName.toLowerCase())) {
      element.remove();
      continue;
    }
    for (const name of element.getAttributeNames()) {
      if (unsafe(name, element.getAttribute(name) ?? '')) element.removeAttribute(name);
    }
  }
  return content;
}
