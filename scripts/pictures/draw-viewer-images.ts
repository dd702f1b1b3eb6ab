// Draws the notice detail's default picture "img/share.png": a navy band with
// the school's gold ring in the middle.
// Run with: npx tsx scripts/pictures/draw-viewer-images.ts
import { writeFileSync } from 'node:fs';
import { encodePng } from './png.ts';

const WIDTH = 640;
const HEIGHT = 360;
const TOP = [31, 58, 95];
const BOTTOM = [47, 90, 143];
const GOLD = [200, 150, 62];

const mix = (a: number[], b: number[], t: number) => a.map((v, i) => v + ((b[i] ?? v) - v) * t);

function pixel(x: number, y: number): [number, number, number, number] {
  const back = mix(TOP, BOTTOM, y / (HEIGHT - 1));
  const d = Math.hypot(x + 0.5 - WIDTH / 2, y + 0.5 - HEIGHT / 2);
  // A soft-edged ring: full gold between 70 and 82 px from the centre.
  const edge = Math.min(Math.max(0, 1 - Math.abs(d - 76) + 6), 1);
  const [r, g, b] = mix(back, GOLD, edge).map(Math.round) as [number, number, number];
  return [r, g, b, 255];
}

writeFileSync('app/img/share.png', encodePng(WIDTH, HEIGHT, pixel));
