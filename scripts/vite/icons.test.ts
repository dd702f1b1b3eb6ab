/*
 * Builds real icon sheets from the installed Font Awesome files and reads the resulting CSS back
 * to see which names got a glyph. Other cases check the two sources of names that the build
 * combines: those found in the app's files and those declared for the menu.
 */
import { describe, expect, it } from 'vitest';
import { GUEST_MODULES, MEMBER_MODULES } from '../../server/demo/seed-data.ts';
import { buildIconSheet, declaredMenuIcons, iconsNamedIn, NEUTRAL_ICON } from './icons.ts';

const appRoot = new URL('../../app/', import.meta.url).pathname;

/** The glyph a name is drawn with in the sheet, or undefined when the sheet has no rule for it. */
function glyphOf(css: string, name: string): string | undefined {
  // Captures f0f3 from `.fa-bell{--fa:"\f0f3"}`. The brace right after the name keeps fa-bell from
  // matching a longer name such as fa-bell-slash.
  return new RegExp(`\\.${name}\\{--fa:"\\\\([0-9a-f]+)"\\}`).exec(css)?.[1];
}

describe('icon subset', () => {
  it.each([
    ['a current name', 'fa-bell', 'f0f3'],
    ['an alias', 'fa-home', 'f015'],
    ['the alias the menu uses for Logout', 'fa-sign-out', 'f08b'],
    ['an older name', 'fa-area-chart', 'f1fe'],
    ['a name Font Awesome does not have', 'fa-no-such-icon', undefined],
    ['a brand, which the solid font lacks', 'fa-facebook', undefined],
    ['an older name that maps onto a regular icon', 'fa-calendar-o', undefined],
  ])('%s: %s', async (_case, name, glyph) => {
    const warnings: string[] = [];
    const { css } = await buildIconSheet([name], (message) => warnings.push(message));
    expect(glyphOf(css, name)).toBe(glyph);
    // A warning must name the icon exactly when it has no glyph, so a missing icon never passes
    // silently.
    expect(warnings.some((w) => w.includes(name))).toBe(glyph === undefined);
  });

  it('falls back to the neutral glyph for any name it does not hold', async () => {
    const { css } = await buildIconSheet(['fa-bell']);
    const neutral = glyphOf(css, NEUTRAL_ICON);
    expect(neutral).toBeDefined();
    expect(css).toContain(`.fa::before{content:var(--fa,"\\${neutral}")}`);
  });

  it('holds only the glyphs asked for', async () => {
    const few = await buildIconSheet(['fa-bell']);
    const more = await buildIconSheet(declaredMenuIcons(undefined));
    expect(few.font.length).toBeLessThan(more.font.length);
    // The limit is in bytes of the font itself; as base64 inside the style sheet it takes a third
    // more.
    expect(more.font.length).toBeLessThan(40_000);
    expect(few.css).toMatch(/src:url\(data:font\/woff2;base64,/);
  });

  it('finds the icons the app names in its pages, templates and code', () => {
    const named = iconsNamedIn(appRoot);
    for (const name of ['fa-bars', 'fa-arrows-rotate', 'fa-chevron-right', 'fa-sign-out']) {
      expect(named).toContain(name);
    }
  });

  it.each([
    [
      'empty: the demo menus and common icons',
      '',
      [...[...MEMBER_MODULES, ...GUEST_MODULES].map((m) => m.icon), 'fa-gear'],
    ],
    ['a list with commas and spaces', 'fa-bell, fa-star  book', ['fa-bell', 'fa-star', 'fa-book']],
  ])('a declared menu setting, %s', (_case, setting, expected) => {
    // Commas and runs of spaces both separate names, and a bare `book` becomes `fa-book`.
    const declared = declaredMenuIcons(setting);
    for (const name of expected) expect(declared).toContain(name);
    // The empty setting is checked for containment only, as the default list may hold further
    // icons.
    if (setting) expect(declared).toEqual(expected);
  });
});
