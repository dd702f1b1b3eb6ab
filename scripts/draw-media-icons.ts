// Draws the document icons of the publication galleries (one per document kind).
// Run with: npx tsx scripts/draw-media-icons.ts
import { writeFileSync } from 'node:fs';
import { encodePng } from './png.ts';

type Rgba = [number, number, number, number];

// 5x7 glyphs for the labels, one text row per line, "#" for ink.
const GLYPHS: Record<string, string[]> = {
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  C: ['.####', '#....', '#....', '#....', '#....', '#....', '.####'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
};

const SIZE = 96;
const PAGE: Rgba = [250, 250, 252, 255];
const EDGE: Rgba = [160, 168, 180, 255];
const FOLD: Rgba = [214, 219, 226, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

function inkAt(label: string, x: number, y: number, left: number, top: number, scale: number) {
  const col = Math.floor((x - left) / scale);
  const row = Math.floor((y - top) / scale);
  if (row < 0 || row >= 7 || col < 0) return false;
  const letter = Math.floor(col / 6);
  const within = col % 6;
  const glyph = GLYPHS[label[letter] ?? ''];
  return within < 5 && glyph?.[row]?.[within] === '#';
}

/** A sheet with a folded corner and a coloured band carrying the kind's label. */
function documentIcon(label: string, band: Rgba) {
  const scale = label.length > 3 ? 2 : 3;
  const left = Math.round((SIZE - (label.length * 6 - 1) * scale) / 2);
  const top = 52;
  const [x0, x1, y0, y1, fold] = [16, 80, 6, 90, 20];
  return (x: number, y: number): Rgba => {
    // The band sticks out of the sheet on both sides.
    if (x >= 8 && x < 88 && y >= top - 6 && y < top + 7 * scale + 6) {
      return inkAt(label, x, y, left, top, scale) ? WHITE : band;
    }
    if (x < x0 || x >= x1 || y < y0 || y >= y1) return CLEAR;
    const intoCorner = x - (x1 - fold) - (y - y0);
    if (intoCorner > 0) return CLEAR;
    if (x >= x1 - fold && y < y0 + fold) return intoCorner > -2 ? EDGE : FOLD;
    if (x === x0 || x === x1 - 1 || y === y0 || y === y1 - 1) return EDGE;
    // A few text lines on the sheet.
    if (x > x0 + 8 && x < x1 - 10 && y > 26 && y < 44 && (y - 27) % 6 < 2) return EDGE;
    return PAGE;
  };
}

const ICONS: Array<[string, string, Rgba]> = [
  ['pdf', 'PDF', [196, 43, 28, 255]],
  ['docx', 'DOCX', [43, 87, 154, 255]],
  ['xlsx', 'XLSX', [33, 115, 70, 255]],
];

for (const [name, label, band] of ICONS) {
  writeFileSync(`app/img/${name}.png`, encodePng(SIZE, SIZE, documentIcon(label, band)));
}
