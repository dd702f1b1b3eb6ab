import type { Plugin } from 'vite';

const ENTRY_SCRIPT = /<script type="module"([^>]*)\bsrc="([^"]+)"([^>]*)><\/script>/;

const INLINE_SCRIPT = /<script>/;

/**
 * Moves the start document's entry script to the end of the body, with a module preload of
 * it left in the head, ahead of the head's inline scripts (past which the browser's preload
 * scanner does not look). As a module it runs once the document is parsed wherever it
 * stands; the preload has it fetched as early as before.
 */
export function entryScriptLast(html: string): string {
  const script = ENTRY_SCRIPT.exec(html);
  if (!script || !html.includes('</body>')) return html;
  const [tag, , src] = script;
  const crossorigin = /\bcrossorigin\b/.test(tag) ? ' crossorigin' : '';
  const preload = `<link rel="modulepreload"${crossorigin} href="${src}" />`;
  // Ahead of the head's first inline script, or where the entry script stood.
  const inline = INLINE_SCRIPT.exec(html);
  const at = inline && inline.index < script.index ? inline.index : script.index;
  const preloaded = `${html.slice(0, at)}${preload}\n    ${html.slice(at)}`;
  return preloaded.replace(tag, '').replace(/\s*<\/body>/, (end) => `\n    ${tag}${end}`);
}

export function entryLast(): Plugin {
  return {
    name: 'entry-script-last',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: entryScriptLast },
  };
}
