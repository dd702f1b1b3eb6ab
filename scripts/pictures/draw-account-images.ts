// Draws the toolbar background and the default publication picture as JPEG files.
// Run with: npx tsx scripts/pictures/draw-account-images.ts
import { writeFileSync } from 'node:fs';
import jpeg from 'jpeg-js';

type Rgb = [number, number, number];

const NAVY: Rgb = [31, 58, 95];
const NAVY_LIGHT: Rgb = [47, 90, 143];
const GOLD: Rgb = [200, 150, 62];
const WHITE: Rgb = [255, 255, 255];

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/** Encodes a picture, averaging 3x3 samples per pixel for smooth edges. */
function encodeJpeg(width: number, height: number, colour: (x: number, y: number) => Rgb): Buffer {
  const data = Buffer.alloc(width * height * 4);
  const offsets = [1 / 6, 1 / 2, 5 / 6];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const oy of offsets) {
        for (const ox of offsets) {
          const [cr, cg, cb] = colour(x + ox, y + oy);
          r += cr;
          g += cg;
          b += cb;
        }
      }
      const at = (y * width + x) * 4;
      data[at] = Math.round(r / 9);
      data[at + 1] = Math.round(g / 9);
      data[at + 2] = Math.round(b / 9);
      data[at + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, 88).data;
}

/** The bottom bar: navy with soft diagonal bands and a thin gold rule on top. */
function toolbarBackground(width: number, height: number) {
  return (x: number, y: number): Rgb => {
    if (y < height * 0.045) return GOLD;
    const base = mix(NAVY_LIGHT, NAVY, y / height);
    const band = (Math.sin((x + y * 1.6) / (height * 0.55)) + 1) / 2;
    return mix(base, NAVY, band * 0.35);
  };
}

/** The school's crest on a navy field: used where a publication has no picture. */
function sharePicture(width: number, height: number) {
  const cx = width / 2;
  const cy = height / 2;
  const radius = Math.min(width, height) * 0.3;
  return (x: number, y: number): Rgb => {
    const dx = x - cx;
    const dy = y - cy;
    const d = Math.hypot(dx, dy) / radius;
    const field = mix(NAVY_LIGHT, NAVY, Math.min(1, Math.hypot(dx / width, dy / height) * 1.8));
    if (d > 1) return field;
    if (d > 0.9) return GOLD;
    const ring = d > 0.42 && d < 0.6;
    const u = (dx - dy) / Math.SQRT2 / radius;
    const v = (dx + dy) / Math.SQRT2 / radius;
    const tail = v > 0.3 && v < 0.78 && Math.abs(u) < 0.07;
    return ring || tail ? WHITE : NAVY;
  };
}

writeFileSync('app/img/toolbarqlm.jpg', encodeJpeg(1170, 168, toolbarBackground(1170, 168)));
writeFileSync('app/img/share.jpg', encodeJpeg(800, 600, sharePicture(800, 600)));
