// Draws the document icons of the publication galleries (one per document kind).
// Run with: npx tsx scripts/pictures/draw-media-icons.ts
import { writeFileSync } from 'node:fs';
import { pngOf } from '../../server/demo/pictures.ts';

const SIZE = 96;

/** A sheet with a folded corner and a coloured band carrying the kind's label. */
function documentIcon(label: string, band: string): string {
  const lines = [28, 34, 40]
    .map((y) => `<rect x="26" y="${y}" width="${y === 40 ? 28 : 42}" height="2.5" fill="#a0a8b4"/>`)
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
    `<path d="M 16.5 6.5 H 60 L 79.5 26 V 89.5 H 16.5 Z" fill="#fafafc" stroke="#a0a8b4"/>` +
    `<path d="M 60 6.5 V 26 H 79.5" fill="#d6dbe2" stroke="#a0a8b4" stroke-linejoin="round"/>` +
    lines +
    // The band sticks out of the sheet on both sides.
    `<rect x="8" y="48" width="80" height="28" rx="3" fill="${band}"/>` +
    `<text x="48" y="68.5" font-family="Lato" font-weight="900" font-size="${label.length > 3 ? 17 : 20}" letter-spacing="1" fill="#fff" text-anchor="middle">${label}</text>` +
    `</svg>`
  );
}

const ICONS: Array<[string, string, string]> = [
  ['pdf', 'PDF', '#c42b1c'],
  ['docx', 'DOCX', '#2b579a'],
  ['xlsx', 'XLSX', '#217346'],
];

for (const [name, label, band] of ICONS) {
  writeFileSync(`app/img/${name}.png`, pngOf(documentIcon(label, band)));
}
