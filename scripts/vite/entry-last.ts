import type { Plugin } from 'vite';

const ENTRY_SCRIPT = /[ \t]*<script type="module"[^>]*\bsrc="[^"]+"[^>]*><\/script>\n?/;

/**
 * Moves the start document's entry script (which the build writes into the head) to the end
 * of the body. As a module it runs once the document is parsed wherever it stands, and the
 * preload scanner fetches it as early; but in the head, the parser held the scripts of the
 * body until it had arrived.
 */
export function entryScriptLast(html: string): string {
  const script = ENTRY_SCRIPT.exec(html);
  if (!script || !html.includes('</body>')) return html;
  const tag = script[0].trim();
  return html.replace(script[0], '').replace(/<\/body>/, () => `  ${tag}\n  </body>`);
}

export function entryLast(): Plugin {
  return {
    name: 'entry-script-last',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: entryScriptLast },
  };
}
