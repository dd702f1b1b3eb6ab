/*
 * Renders demo pictures to real image bytes and checks what can be told without looking at them.
 * Size tests decode the JPEG or read the PNG header, while content tests compare whole PNG files
 * or search the SVG source.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import {
  banner,
  campusPlan,
  chart,
  cover,
  jpegOf,
  photo,
  pngOf,
  thumbnail,
  welcome,
} from './pictures.ts';

/**
 * A PNG opens with an 8-byte signature whose bytes 1 to 3 spell "PNG". The header chunk follows,
 * and after its 4-byte length and 4-byte type come the width at 16 and the height at 20, both
 * big-endian.
 */
function pngSize(png: Buffer): [number, number] {
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe('demo pictures', () => {
  it.each([
    ['a banner', banner(720, 160, 'Mantenimiento'), 720, 160],
    ['a thumbnail', thumbnail(160, 'eventos', 3), 160, 160],
    ['a thumbnail of a section without a symbol', thumbnail(160, 'multimedia', 1), 160, 160],
    ['a cover', cover(640, 360, 'Noticias', 2), 640, 360],
    ['a photo', photo(800, 600, 4), 800, 600],
    ['the welcome picture', welcome(540, 960, 'The Quillmere'), 540, 960],
  ])('%s comes out as a JPEG of its size', (_kind, picture, width, height) => {
    const decoded = jpeg.decode(jpegOf(picture));
    expect([decoded.width, decoded.height]).toEqual([width, height]);
  });

  it.each([
    ['the chart', chart(400, 300, 1)],
    ['the campus plan', campusPlan(400, 300)],
  ])('%s comes out as a PNG of its size', (_kind, picture) => {
    expect(pngSize(pngOf(picture))).toEqual([400, 300]);
  });

  it('writes its words with the shipped typeface (different words, different pixels)', () => {
    expect(pngOf(banner(720, 160, 'Avisos')).equals(pngOf(banner(720, 160, 'Citas')))).toBe(false);
    // On a cover the label moves nothing else, so equal bytes here would mean that no letters were
    // drawn.
    expect(pngOf(cover(640, 360, 'Avisos', 0)).equals(pngOf(cover(640, 360, 'Eventos', 0)))).toBe(
      false,
    );
  });

  it('draws the same picture on every seed, and different scenes for different photos', () => {
    expect(pngOf(photo(200, 150, 3)).equals(pngOf(photo(200, 150, 3)))).toBe(true);
    expect(pngOf(photo(200, 150, 3)).equals(pngOf(photo(200, 150, 4)))).toBe(false);
  });

  it('keeps markup in a caption as text', () => {
    expect(banner(720, 160, 'A & B <i>')).toContain('A &amp; B &lt;i&gt;');
  });
});
