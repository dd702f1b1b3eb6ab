/*
 * Runs cleanFragment over short pieces of markup and compares what is left, serialised again, with
 * an expected string. One case sends a whole drawn screen through and wants it back unchanged; the
 * table pairs other markup with what should remain of it, an ordinary address among them. Both go
 * through one helper, so the comparison is between strings and covers the order of attributes and
 * the escaping too.
 */
import { describe, expect, it } from 'vitest';
import { cleanFragment } from './keptMarkup.ts';

const cleaned = (markup: string) => {
  // A fragment has no innerHTML of its own, so its nodes move into a div that is never attached to
  // the document.
  const holder = document.createElement('div');
  holder.append(cleanFragment(markup, document));
  return holder.innerHTML;
};

describe('kept markup', () => {
  it('keeps the screen as it was drawn', () => {
    // Written just as the browser serialises it, with double quotes, &lt; kept escaped and a
    // closing tag on path; any other spelling would fail although nothing was removed.
    const screen =
      '<div class="page" data-name="welcome"><span class="titleapp">Colegio &lt;b&gt;</span>' +
      '<img class="welcome-image" src="http://school.test/publicaciones/f.jpg" alt="x">' +
      '<a href="pages/avisos.html?tipo=avisos" aria-label="Avisos"><svg viewBox="0 0 2 2">' +
      '<path d="M0 0"></path></svg></a></div>';
    expect(cleaned(screen)).toBe(screen);
  });

  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    [
      'a script inside an element',
      '<div><b><script>x()</script></b>c</div>',
      '<div><b></b>c</div>',
    ],
    ['a frame', '<iframe src="https://evil.test"></iframe><p>a</p>', '<p>a</p>'],
    ['a form', '<form action="https://evil.test"><input name="p"></form>', ''],
    ['an object and an embed', '<object data="x"></object><embed src="x">', ''],
    ['a style sheet and a link', '<style>*{}</style><link rel="stylesheet" href="x.css">', ''],
    ['a base address', '<base href="https://evil.test/"><a href="a">a</a>', '<a href="a">a</a>'],
    ['a template', '<template><img src=x onerror=alert(1)></template>', ''],
    ['an event handler', '<img src="a.jpg" onerror="alert(1)" alt="">', '<img src="a.jpg" alt="">'],
    ['a handler in capitals', '<div ONCLICK="x()">a</div>', '<div>a</div>'],
    ['an inline style', '<div style="position:fixed">a</div>', '<div>a</div>'],
    ['a script address', '<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    ['a script address with blanks inside', '<a href=" java\tscript:x()">a</a>', '<a>a</a>'],
    [
      'a script address behind control characters',
      '<a href="\u0001\u0010JavaScript:x()">a</a>',
      '<a>a</a>',
    ],
    [
      'an address beyond the basic plane',
      '<a href="fotos/\u{1F600}.html">a</a>',
      '<a href="fotos/\u{1F600}.html">a</a>',
    ],
    [
      'an SVG link to a script',
      '<svg><a xlink:href="javascript:x()"><text>a</text></a></svg>',
      '<svg><a><text>a</text></a></svg>',
    ],
    ['a markup data address', '<a href="data:text/html,<b>">a</a>', '<a>a</a>'],
    ['a script address of another kind, in capitals', '<a href="VBScript:x">a</a>', '<a>a</a>'],
    ['a script address for a picture', '<img src=" DATA:Text/html,x" alt="">', '<img alt="">'],
    [
      'an SVG animation that sets an address',
      '<svg><a><set attributeName="href"></set></a></svg>',
      '<svg><a></a></svg>',
    ],
    [
      'dropped elements one after another at the end',
      '<p>a<script></script></p><style></style>',
      '<p>a</p>',
    ],
  ])('drops %s', (_case, markup, expected) => {
    // A dropped element takes its content along, so the form leaves nothing, while a refused
    // address costs only the attribute. In " java\tscript:x()" the blank and the tab are skipped,
    // the ten letters of "javascript" match in turn, and href goes.
    expect(cleaned(markup)).toBe(expected);
  });
});
