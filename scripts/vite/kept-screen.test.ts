import { describe, expect, it } from 'vitest';
import { bundledPainter, keptScreenPainter, KEPT_SCREEN_SLOT } from './kept-screen.ts';

describe('the start document painter', () => {
  it('is one classic script that can stand inside the document', async () => {
    const code = await bundledPainter('es2020');
    expect(code).not.toMatch(/^\s*(import|export)\b/m);
    expect(code).not.toMatch(/<\/script|<!--/i);
    // It runs on its own: nothing it needs is left outside it.
    expect(() => new Function(code)).not.toThrow();
  }, 30_000);

  it('takes the place kept for it', async () => {
    const plugin = keptScreenPainter();
    const transform = plugin.transformIndexHtml as (html: string) => Promise<string>;
    const html = await transform(`<main id="mainView">${KEPT_SCREEN_SLOT}<div></div></main>`);
    expect(html).toMatch(
      /^<main id="mainView"><script>\(function\(\)\{[\s\S]+<\/script><div><\/div><\/main>$/,
    );
    expect(await transform('<p>no place for it</p>')).toBe('<p>no place for it</p>');
  }, 30_000);
});
