/*
 * Builds the start document's scripts with Vite and checks that their code can stand in an inline
 * script element. The plugin's HTML hook is then called directly on small strings, with no server
 * or full build around it. Real builds can outlast Vitest's default limit, so both tests get 30
 * seconds.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  bundledPainter,
  bundledScript,
  keptScreenPainter,
  KEPT_SCREEN_EARLY_SLOT,
  KEPT_SCREEN_SLOT,
} from './kept-screen.ts';

const EARLY = fileURLToPath(new URL('../../app/src/startup/keptScreenEarly.ts', import.meta.url));

describe('the start document painter', () => {
  it.each([
    ['the painter', () => bundledPainter('es2020')],
    ['the script that makes it ready', () => bundledScript(EARLY, 'es2020')],
  ])(
    '%s is one classic script that can stand inside the document',
    async (_name, bundle) => {
      const code = await bundle();
      expect(code).not.toMatch(/^\s*(import|export)\b/m);
      // Either text would change how an HTML parser reads the rest of the script element.
      expect(code).not.toMatch(/<\/script|<!--/i);
      // It runs on its own: nothing it needs is left outside it.
      expect(() => new Function(code)).not.toThrow();
    },
    30_000,
  );

  it('takes the place kept for it', async () => {
    // Nothing calls configResolved here, so the plugin builds for its default target, es2020.
    const plugin = keptScreenPainter();
    const transform = plugin.transformIndexHtml as (html: string) => Promise<string>;
    const html = await transform(`<main id="mainView">${KEPT_SCREEN_SLOT}<div></div></main>`);
    expect(html).toMatch(
      /^<main id="mainView"><script>\(function\(\)\{[\s\S]+<\/script><div><\/div><\/main>$/,
    );
    // A document without a slot comes back unchanged.
    expect(await transform('<p>no place for it</p>')).toBe('<p>no place for it</p>');
    const both = await transform(
      `<head>${KEPT_SCREEN_EARLY_SLOT}<title></title></head><main id="mainView">${KEPT_SCREEN_SLOT}</main>`,
    );
    expect(both).toMatch(
      /^<head><script>\(function\(\)\{[\s\S]+<\/script><title><\/title><\/head><main id="mainView"><script>[\s\S]+<\/script><\/main>$/,
    );
    // Two different scripts: one makes ready, the other paints.
    const [early, painter] = [...both.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(early).not.toBe(painter);
  }, 30_000);
});
