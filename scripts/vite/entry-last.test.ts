import { describe, expect, it } from 'vitest';
import { entryScriptLast } from './entry-last.ts';

const ENTRY = '<script type="module" crossorigin src="./assets/index-x.js"></script>';

describe("the start document's entry script", () => {
  it('goes after everything the body holds', () => {
    const html = `<head>\n    ${ENTRY}\n    <style>a{}</style>\n  </head>\n  <body>\n    <main id="mainView"><script>paint()</script></main>\n  </body>`;
    const moved = entryScriptLast(html);
    const squeezed = (text: string) => text.replace(/\s+/g, '');
    expect(squeezed(moved)).toBe(
      squeezed(
        `<head><style>a{}</style></head><body><main id="mainView"><script>paint()</script></main>${ENTRY}</body>`,
      ),
    );
    expect(moved.match(/type="module"/g)).toHaveLength(1);
  });

  it.each([
    ['no entry script', '<head><script>paint()</script></head><body></body>'],
    ['no body', `<head>${ENTRY}</head>`],
  ])('leaves a document with %s as it is', (_case, html) => {
    expect(entryScriptLast(html)).toBe(html);
  });
});
