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
// The parser writes attribute names in lower case, and an SVG link as "xlink:href".
const ADDRESSES = ['href', 'src', 'action', 'formaction', 'xlink:href'];
const ADDRESSED = '[href], [src], [action], [formaction], svg *';

// An attribute name starts after a blank, a "/" or a closing quote; entities never stand in
// a name. Without such an "on" nowhere, no element can carry a handler.
const MAYBE_HANDLER = /[\s/"'`]on/i;

const SCRIPT_SCHEMES = ['javascript', 'vbscript', 'data:text'];

// Browsers skip blanks and control characters inside a scheme ("java\tscript:"), and read
// it in any case. Plain loops over character codes: cold, a regular expression over a
// squeezed copy cost milliseconds over a menu's links.
function startsWithScheme(value: string, scheme: string): boolean {
  let matched = 0;
  for (let i = 0; i < value.length && matched < scheme.length; i++) {
    const code = value.charCodeAt(i);
    if (code <= 0x20) continue;
    const lower = code >= 0x41 && code <= 0x5a ? code + 0x20 : code;
    if (lower !== scheme.charCodeAt(matched)) return false;
    matched++;
  }
  return matched === scheme.length;
}

function scriptAddress(value: string): boolean {
  for (const scheme of SCRIPT_SCHEMES) if (startsWithScheme(value, scheme)) return true;
  return false;
}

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
    for (const name of ADDRESSES) {
      const value = element.getAttribute(name);
      if (value !== null && scriptAddress(value)) element.removeAttribute(name);
    }
  }
  if (MAYBE_HANDLER.test(markup)) dropHandlers(content);
  return content;
}
