import type { Plugin } from 'vite';

/**
 * Puts the start document's own style sheet inside it: the sign-in page is drawn from
 * the first bytes, without waiting for a second file. Screens' style sheets stay files.
 * A disabled link to the sheet's file stays beside it: it is never fetched, but the
 * loader of lazy chunks, which lists the sheet among a chunk's needs, finds it there
 * instead of fetching it again and waiting for it before the chunk runs.
 */
export function inlineEntryStyles(): Plugin {
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*?href="\.\/(assets\/[^"]+\.css)"[^>]*>/g,
          (link, file: string) => {
            const sheet = bundle[file];
            if (sheet?.type !== 'asset' || typeof sheet.source !== 'string') return link;
            // Addresses inside the sheet are relative to its file, not to the document;
            // and a "</style" would end the element early. Such a sheet stays a file.
            if (/<\/style|url\((?!\s*['"]?data:)/i.test(sheet.source)) return link;
            return `<style>${sheet.source}</style><link rel="stylesheet" href="./${file}" disabled>`;
          },
        );
      },
    },
  };
}
