import type { Plugin } from 'vite';
import { START_PRELOADS_ID } from '../../app/src/startup/startPreloads.ts';

const ENTRY_SCRIPT = /<script type="module"([^>]*)\bsrc="([^"]+)"([^>]*)><\/script>/;

const INLINE_SCRIPT = /<script>/;

/** Up to the end of the held preloads' template, before its closing tag. */
const HELD_PRELOADS = new RegExp(
  `<template id="${START_PRELOADS_ID}">[\\s\\S]*?(?=\\s*</template>)`,
);

/**
 * Moves the start document's entry script to the end of the body, with a module preload of
 * it left in the head: among the preloads held for the sign-in page when the document has
 * them, otherwise ahead of the head's inline scripts (past which the browser's preload
 * scanner does not look). As a module it runs once the document is parsed wherever it
 * stands.
 */
export function entryScriptLast(html: string): string {
  const script = ENTRY_SCRIPT.exec(html);
  if (!script || !html.includes('</body>')) return html;
  const [tag, , src] = script;
  const crossorigin = /\bcrossorigin\b/.test(tag) ? ' crossorigin' : '';
  const preload = `<link rel="modulepreload"${crossorigin} href="${src}" />`;
  // With the preloads the head's script holds back for a kept screen; or ahead of the head's
  // first inline script, or where the entry script stood.
  const held = HELD_PRELOADS.exec(html);
  const inline = INLINE_SCRIPT.exec(html);
  const at = held
    ? held.index + held[0].length
    : inline && inline.index < script.index
      ? inline.index
      : script.index;
  const inserted = held ? `\n      ${preload}` : `${preload}\n    `;
  const preloaded = `${html.slice(0, at)}${inserted}${html.slice(at)}`;
  return preloaded.replace(tag, '').replace(/\s*<\/body>/, (end) => `\n    ${tag}${end}`);
}

export function entryLast(): Plugin {
  return {
    name: 'entry-script-last',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: entryScriptLast },
  };
}
