/*
 * Checks both fates of a screen's banner: pointed at the picture of its publication type, or
 * removed with its room handed to the content. Each test first writes a small page by hand,
 * carrying just the class names looked up here, then runs the real function on it and reads the
 * resulting elements.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '../testing/harness.ts';
import { loadpleca } from './banner.ts';
import { removebaner } from './removebaner.ts';

afterEach(() => vi.restoreAllMocks());

function frame() {
  createHarness({ initialStore: { gid: 'g-1' } });
  document.getElementById('mainView')!.innerHTML = `<div class="page">
      <div class="banner"><img alt="" /></div>
      <div class="contendor-searchbar"></div><div class="search-forms"></div>
      <div class="search-form-operation"></div>
      <div class="page-content contenedor"><div class="multimedia"></div></div>
    </div>`;
}

describe('loadpleca', () => {
  // The second row shows the type encoded in both places: "a b&c" becomes a%20b%26c as folder and
  // again as file name.
  it.each([
    ['avisos', 'http://school.test/plecas/avisos/avisos.jpg'],
    ['a b&c', 'http://school.test/plecas/a%20b%26c/a%20b%26c.jpg'],
  ])('points the banner at the picture of type %s', (tipo, expected) => {
    frame();
    loadpleca({ tipo, module: 'X' });
    expect(document.querySelector<HTMLImageElement>('.banner img')!.src).toBe(expected);
  });
});

describe('removebaner', () => {
  it('removes the banner and gives its room to the content', () => {
    frame();
    removebaner();
    expect(document.querySelector('.banner')).toBeNull();
    // Inline styles are read, so no stylesheet has to be loaded.
    const style = (selector: string) => document.querySelector<HTMLElement>(selector)!.style;
    expect([
      style('.multimedia').height,
      style('.contenedor').height,
      style('.contendor-searchbar').marginTop,
      style('.search-forms').marginTop,
      style('.search-form-operation').marginTop,
    ]).toEqual(['72%', '80%', '16%', '16%', '20%']);
  });
});
