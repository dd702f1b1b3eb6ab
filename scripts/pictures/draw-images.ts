// Draws the app's own pictures (logo, small logo) as PNG files.
// Run with: npx tsx scripts/pictures/draw-images.ts
import { writeFileSync } from 'node:fs';
import { encodePng, type Rgba } from './png.ts';

// Kept here too: picture scripts have imported the encoder from this file.
export { encodePng };

const NAVY: Rgba = [31, 58, 95, 255];
const GOLD: Rgba = [200, 150, 62, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

/** A round crest: gold ring, navy field, a white "Q" drawn as ring and tail. */
function crest(size: number) {
  const c = size / 2;
  return (x: number, y: number): Rgba => {
    const dx = x + 0.5 - c;
    const dy = y + 0.5 - c;
    const d = Math.hypot(dx, dy) / c;
    if (d > 1) return CLEAR;
    if (d > 0.9) return GOLD;
    const qRing = d > 0.42 && d < 0.6;
    const u = (dx - dy) / Math.SQRT2 / c;
    const v = (dx + dy) / Math.SQRT2 / c;
    const tail = v > 0.3 && v < 0.78 && Math.abs(u) < 0.07;
    return qRing || tail ? WHITE : NAVY;
  };
}

/** Averages 4x4 samples per pixel so the round edges come out smooth. */
function smooth(shape: (x: number, y: number) => Rgba) {
  const steps = [0.125, 0.375, 0.625, 0.875];
  return (x: number, y: number): Rgba => {
    let [r, g, b, a] = [0, 0, 0, 0];
    for (const oy of steps) {
      for (const ox of steps) {
        const [sr, sg, sb, sa] = shape(x + ox - 0.5, y + oy - 0.5);
        r += sr * sa;
        g += sg * sa;
        b += sb * sa;
        a += sa;
      }
    }
    if (a === 0) return CLEAR;
    return [Math.round(r / a), Math.round(g / a), Math.round(b / a), Math.round(a / 16)];
  };
}

// Drawn at twice their shown size, for sharp pictures on dense screens.
writeFileSync('app/img/logo.png', encodePng(480, 480, smooth(crest(480))));
writeFileSync('app/img/logoSmall.png', encodePng(192, 192, smooth(crest(192))));
