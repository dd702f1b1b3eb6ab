// Puts the start document's kept-screen painter inside it, as a classic script right
// where the main view opens: it runs while the page is parsed, before the app's entry
// script has even been compiled. The content policy allows it by its hash.
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type Rollup } from 'vite';

/** Where the painter goes in the start document. */
export const KEPT_SCREEN_SLOT = '<!-- kept first screen -->';

const ENTRY = fileURLToPath(new URL('../../app/src/startup/keptScreenStart.ts', import.meta.url));

/** The painter as one self-contained, minified classic script. */
export async function bundledPainter(target: string | string[]): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      target,
      minify: true,
      emptyOutDir: false,
      copyPublicDir: false,
      rollupOptions: { input: ENTRY, output: { format: 'iife' } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((out) => out.output).find((file) => file.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the kept-screen painter did not build');
  const code = chunk.code.trim();
  if (/<\/script|<!--/i.test(code)) throw new Error('the kept-screen painter cannot be inlined');
  return code;
}

export function keptScreenPainter(): Plugin {
  let target: string | string[] = 'es2020';
  let painter: Promise<string> | undefined;
  return {
    name: 'kept-screen-painter',
    configResolved(config) {
      const wanted = config.build.target;
      if (typeof wanted === 'string' || Array.isArray(wanted)) target = wanted;
    },
    async transformIndexHtml(html) {
      if (!html.includes(KEPT_SCREEN_SLOT)) return html;
      painter ??= bundledPainter(target);
      const code = await painter;
      return html.replace(KEPT_SCREEN_SLOT, () => `<script>${code}</script>`);
    },
  };
}
