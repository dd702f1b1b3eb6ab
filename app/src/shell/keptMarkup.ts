// Kept markup is the app's own serialised DOM, server texts already escaped as text. It is
// still cleaned before it goes in: nothing in it may run, load a frame or send a form.
// This runs while the start document is parsed, before any code is warm, so the searches
// are the browser's own selectors and the one walk over every attribute is taken only
// when the markup could hold an event handler at all.

const DROPPED = [
  'script, template, iframe, frame, frameset, object, embed, portal, noscript',
  'form, base, meta, link, style',
  // SVG elements that could set an attribute after the clean-up.
  'animate, set, animateMotion, animateTransform',
].join(', ');
const ADDRESSES = new Set(['href', 'src', 'action', 'formaction', 'xlink:href']);
// And every element inside an SVG, whose links may be "xlink:href" in a namespace.
const ADDRESSED = '[href], [src], [action], [formaction], svg *';

// An attribute name starts after a blank, a "/" or a closing quote; entities never stand in
// a name. Without such an "on" nowhere, no element can carry a handler.
const MAYBE_HANDLER = /[\s/"'`]on/i;

// Browsers skip blanks and control characters inside a scheme ("java\tscript:"). A plain
// loop: cold, the spread-filter-join form cost milliseconds over a menu's links.
function squeezed(value: string): string {
  let kept = '';
  for (let i = 0; i < value.length; i++) if (value.charCodeAt(i) > 0x20) kept += value[i];
  return kept;
}
const scriptAddress = (value: string) => /^(javascript|vbscript|data:text)/i.test(squeezed(value));

function dropHandlers(content: DocumentFragment): void {
  for (const element of content.querySelectorAll('*')) {
    for (const name of element.getAttributeNames()) {
      if (name.toLowerCase().startsWith('on')) element.removeAttribute(name);
    }
  }
}

/** The markup as a fragment of the document, without anything that could act. */
export function cleanFragment(markup: string, doc: Document): DocumentFragment {
  const holder = doc.createElement('template');
  holder.innerHTML = markup;
  const content = holder.content;
  for (const element of content.querySelectorAll(DROPPED)) element.remove();
  for (const element of content.querySelectorAll('[style], [srcdoc]')) {
    element.removeAttribute('style');
    element.removeAttribute('srcdoc');
  }
  for (const element of content.querySelectorAll(ADDRESSED)) {
    for (const name of element.getAttributeNames()) {
      if (ADDRESSES.has(name.toLowerCase()) && scriptAddress(element.getAttribute(name) ?? ''))
        element.removeAttribute(name);
    }
  }
  if (MAYBE_HANDLER.test(markup)) dropHandlers(content);
  return content;
}
