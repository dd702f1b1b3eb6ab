/*
 * Feeds small documents to entryScriptLast and compares the whole result: the entry script ends up
 * last in the body, and a module preload stays in the head. The cases cover the three places that
 * preload can land, and the documents that must come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { START_PRELOADS_ID } from '../../app/src/startup/startPreloads.ts';
import { entryScriptLast } from './entry-last.ts';

const ENTRY = '<script type="module" crossorigin src="./assets/index-x.js"></script>';
/**
 * Drops all whitespace, even inside tags, so the comparisons ignore indentation. Both sides must
 * pass through it.
 */
const squeezed = (text: string) => text.replace(/\s+/g, '');

describe("the start document's entry script", () => {
  // The entry script precedes the inline one here, so the preload takes the entry script's own
  // place.
  it('goes after everything the body holds, preloaded from where it stood', () => {
    const html = `<head>\n    ${ENTRY}\n    <script>ready()</script>\n  </head>\n  <body>\n    <main id="mainView"><script>paint()</script></main>\n  </body>`;
    expect(squeezed(entryScriptLast(html))).toBe(
      squeezed(
        '<head><link rel="modulepreload" crossorigin href="./assets/index-x.js" /><script>ready()</script></head>' +
          `<body><main id="mainView"><script>paint()</script></main>${ENTRY}</body>`,
      ),
    );
  });

  it('is preloaded ahead of an inline script that stands before it', () => {
    const html = `<head><script>ready()</script>${ENTRY}</head><body><main></main></body>`;
    expect(squeezed(entryScriptLast(html))).toBe(
      squeezed(
        '<head><link rel="modulepreload" crossorigin href="./assets/index-x.js" /><script>ready()</script></head>' +
          `<body><main></main>${ENTRY}</body>`,
      ),
    );
  });

  it.each([
    ['no entry script', '<head><script>paint()</script></head><body></body>'],
    ['no body', `<head>${ENTRY}</head>`],
  ])('leaves a document with %s as it is', (_case, html) => {
    // Compared without squeezing, since the document must come back exactly as it was.
    expect(entryScriptLast(html)).toBe(html);
  });

  it('is preloaded among the preloads the head holds back for a kept screen', () => {
    // The template takes precedence over the inline script: the preload goes after the last held
    // link, inside the template.
    const html = `<head><template id="${START_PRELOADS_ID}">\n  <link rel="preload" as="image" href="logo.png" />\n</template><script>ready()</script>${ENTRY}</head><body><main></main></body>`;
    expect(squeezed(entryScriptLast(html))).toBe(
      squeezed(
        `<head><template id="${START_PRELOADS_ID}"><link rel="preload" as="image" href="logo.png" /><link rel="modulepreload" crossorigin href="./assets/index-x.js" /></template><script>ready()</script></head>` +
          `<body><main></main>${ENTRY}</body>`,
      ),
    );
  });
});
