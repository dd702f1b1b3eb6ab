// Draws the app's own pictures into app/img/ as SVG, rendered like the demo
// server's pictures and in the same colours. Hand-run after changing a picture:
//   npx tsx scripts/pictures/draw.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { BLUE, GOLD, GREEN, NAVY, WHITE } from '../../server/demo/palette.ts';
import { crest, gradient, jpegOf, pngOf, svg } from '../../server/demo/pictures.ts';

// The app's danger red, as its style sheet names it.
const DANGER = '#b3261e';

const IMG = new URL('../../app/img/', import.meta.url).pathname;

/** The school's crest alone, for the sign-in page and the side panel's header. */
const logo = (size: number) => svg(size, size, crest(size / 2, size / 2, size / 2));

/** The toolbar's background: navy with soft diagonal bands and a thin gold rule on top. */
function toolbarBackground(width: number, height: number): string {
  // One band every 0.55·2π·height along x + 1.6·y.
  const period = 2 * Math.PI * 0.55 * height;
  const length = Math.hypot(1, 1.6);
  const [bx, by] = [period / length / length, (1.6 * period) / length / length];
  const stops = Array.from({ length: 13 }, (_, k) => {
    const band = (Math.sin((2 * Math.PI * k) / 12) + 1) / 2;
    return `<stop offset="${k / 12}" stop-color="${NAVY}" stop-opacity="${(band * 0.35).toFixed(3)}"/>`;
  }).join('');
  return svg(
    width,
    height,
    `<defs>${gradient('base', BLUE, NAVY, true)}` +
      `<linearGradient id="bands" gradientUnits="userSpaceOnUse" spreadMethod="repeat" x1="0" y1="0" x2="${bx}" y2="${by}">${stops}</linearGradient></defs>` +
      `<rect width="${width}" height="${height}" fill="url(#base)"/>` +
      `<rect width="${width}" height="${height}" fill="url(#bands)"/>` +
      `<rect width="${width}" height="${height * 0.045}" fill="${GOLD}"/>`,
  );
}

/** Where a publication has no picture: the crest on a navy field that darkens outwards. */
function sharePicture(width: number, height: number): string {
  return svg(
    width,
    height,
    `<defs><radialGradient id="field" cx="0.5" cy="0.5" r="0.556"><stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${NAVY}"/></radialGradient></defs>` +
      `<rect width="${width}" height="${height}" fill="url(#field)"/>` +
      crest(width / 2, height / 2, Math.min(width, height) * 0.3),
  );
}

/** The notice detail's default picture: a navy band with the school's gold ring in the middle. */
function noticePicture(width: number, height: number): string {
  return svg(
    width,
    height,
    `<defs>${gradient('band', NAVY, BLUE, true)}</defs>` +
      `<rect width="${width}" height="${height}" fill="url(#band)"/>` +
      `<circle cx="${width / 2}" cy="${height / 2}" r="76" fill="none" stroke="${GOLD}" stroke-width="12"/>`,
  );
}

/** A bank card seen from the front: a stripe, a gold chip and a name line. */
function cardFace(w: number, h: number): string {
  return (
    `<rect width="${w}" height="${h}" rx="${h * 0.12}" fill="${BLUE}"/>` +
    `<rect y="${h * 0.22}" width="${w}" height="${h * 0.14}" fill="${NAVY}"/>` +
    `<rect x="${w * 0.1}" y="${h * 0.48}" width="${w * 0.2}" height="${h * 0.24}" fill="${GOLD}"/>` +
    `<rect x="${w * 0.1}" y="${h * 0.8}" width="${w * 0.6}" height="${h * 0.06}" fill="${WHITE}"/>`
  );
}

/** A saved card, and the "add a card" picture: a card with a green plus over its corner. */
function card(w: number, h: number, plus: boolean): string {
  if (!plus) return svg(w, h, cardFace(w, h));
  const c = Math.min(w, h) * 0.28;
  const [cx, cy] = [w - c, h - c];
  const [bar, arm] = [c * 0.16, c * 0.6];
  return svg(
    w,
    h,
    cardFace(w * 0.86, h * 0.8) +
      `<circle cx="${cx}" cy="${cy}" r="${c}" fill="${GREEN}"/>` +
      `<rect x="${cx - bar}" y="${cy - arm}" width="${bar * 2}" height="${arm * 2}" fill="${WHITE}"/>` +
      `<rect x="${cx - arm}" y="${cy - bar}" width="${arm * 2}" height="${bar * 2}" fill="${WHITE}"/>`,
  );
}

/**
 * A round navy badge with a white receipt on it: it says "about your payment"
 * and suits a completed, a failed and a cancelled payment alike.
 */
function badge(size: number): string {
  const at = (u: number, v: number) => `${(u * size).toFixed(2)} ${(v * size).toFixed(2)}`;
  const [left, right, top, bottom] = [0.31, 0.69, 0.22, 0.74];
  // The receipt's torn lower edge: a row of five small teeth.
  const tooth = (right - left) / 5;
  const teeth = Array.from({ length: 5 }, (_, k) => {
    const u = right - k * tooth;
    return `L ${at(u - tooth / 2, bottom + 0.04)} L ${at(u - tooth, bottom)}`;
  }).join(' ');
  const line = (v: number, to: number) =>
    `<rect x="${0.38 * size}" y="${(v - 0.018) * size}" width="${(to - 0.38) * size}" height="${0.036 * size}" fill="${BLUE}"/>`;
  return svg(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${NAVY}"/>` +
      `<path d="M ${at(left, top)} L ${at(right, top)} L ${at(right, bottom)} ${teeth} Z" fill="${WHITE}"/>` +
      line(0.33, 0.62) +
      line(0.42, 0.62) +
      line(0.51, 0.55) +
      `<rect x="${0.5 * size}" y="${0.608 * size}" width="${0.12 * size}" height="${0.044 * size}" fill="${GOLD}"/>`,
  );
}

/** A payment that did not go through: the receipt crossed out on the danger red. */
function failedBadge(size: number): string {
  const c = size / 2;
  const arm = size * 0.17;
  const stroke = size * 0.085;
  return svg(
    size,
    size,
    `<circle cx="${c}" cy="${c}" r="${c}" fill="${DANGER}"/>` +
      `<path d="M ${c - arm} ${c - arm} L ${c + arm} ${c + arm} M ${c + arm} ${c - arm} L ${c - arm} ${c + arm}" stroke="${WHITE}" stroke-width="${stroke}" stroke-linecap="round"/>`,
  );
}

/** A document icon of the galleries: a sheet with a folded corner and a band with the kind's label. */
function documentIcon(label: string, band: string): string {
  const lines = [28, 34, 40]
    .map((y) => `<rect x="26" y="${y}" width="${y === 40 ? 28 : 42}" height="2.5" fill="#a0a8b4"/>`)
    .join('');
  return svg(
    96,
    96,
    `<path d="M 16.5 6.5 H 60 L 79.5 26 V 89.5 H 16.5 Z" fill="#fafafc" stroke="#a0a8b4"/>` +
      `<path d="M 60 6.5 V 26 H 79.5" fill="#d6dbe2" stroke="#a0a8b4" stroke-linejoin="round"/>` +
      lines +
      // The band sticks out of the sheet on both sides.
      `<rect x="8" y="48" width="80" height="28" rx="3" fill="${band}"/>` +
      `<text x="48" y="68.5" font-family="Lato" font-weight="900" font-size="${label.length > 3 ? 17 : 20}" letter-spacing="1" fill="#fff" text-anchor="middle">${label}</text>`,
  );
}

// Logos are drawn at twice their shown size, for sharp pictures on dense screens.
const PICTURES: Array<[file: string, bytes: () => Buffer | Promise<Buffer>]> = [
  ['logo.png', () => pngOf(logo(480))],
  ['logoSmall.png', () => pngOf(logo(192))],
  // The page's icon: a browser tab draws it at 16 to 32 pixels.
  [
    'icon.png',
    () =>
      sharp(pngOf(logo(48)))
        .png({ palette: true })
        .toBuffer(),
  ],
  // Drawn on every screen: an optimising encoder keeps its look in half the bytes.
  [
    'toolbarqlm.jpg',
    () =>
      sharp(pngOf(toolbarBackground(1170, 168)))
        .jpeg({ quality: 85, mozjpeg: true })
        .toBuffer(),
  ],
  ['share.jpg', () => jpegOf(sharePicture(800, 600), 88)],
  ['share.png', () => pngOf(noticePicture(640, 360))],
  ['cards/card1.png', () => pngOf(card(96, 64, false))],
  ['cards/cardplus.png', () => pngOf(card(100, 80, true))],
  ['paypalsucces.png', () => pngOf(badge(256))],
  ['pagoerror.png', () => pngOf(failedBadge(256))],
  ['pdf.png', () => pngOf(documentIcon('PDF', '#c42b1c'))],
  ['docx.png', () => pngOf(documentIcon('DOCX', '#2b579a'))],
  ['xlsx.png', () => pngOf(documentIcon('XLSX', '#217346'))],
];

for (const [file, bytes] of PICTURES) {
  const path = join(IMG, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, await bytes());
}
