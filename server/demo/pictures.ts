// The demo school's pictures: banners, thumbnails, covers, photos, a chart and a
// campus plan, drawn as SVG in the school's colours with the Lato typeface (SIL
// Open Font License, shipped by @expo-google-fonts/lato) and rendered by resvg.
// The app's own pictures are drawn with the same tools (scripts/pictures).
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import sharp from 'sharp';
import { BLUE, CREAM, GOLD, INK, NAVY, TINTS } from './palette.ts';

/**
 * ES modules have no `require`. This one is needed for `require.resolve`, which finds the font
 * package wherever it is installed.
 */
const require = createRequire(import.meta.url);
const latoFolder = dirname(require.resolve('@expo-google-fonts/lato/package.json'));
/**
 * Each weight has its own folder, as in `400Regular/Lato_400Regular.ttf`. These are the three
 * weights the drawing code asks for; system fonts are switched off, so text in another weight
 * would need its file added here.
 */
const FONT_FILES = ['400Regular', '700Bold', '900Black'].map((weight) =>
  join(latoFolder, weight, `Lato_${weight}.ttf`),
);

/**
 * The double modulo wraps negative numbers too: with six tints, -1 becomes 5 and 7 becomes 1. A
 * plain `%` would leave -1 and find no colour. `n` has to be a whole number.
 */
const tint = (n: number): string => TINTS[((n % TINTS.length) + TINTS.length) % TINTS.length]!;

/**
 * The ampersand goes first; replaced last, it would turn a fresh `&lt;` into `&amp;lt;`. Quotes
 * stay as they are, so the result suits the content of an element but not an attribute value.
 */
function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A small seeded generator, so every picture is the same on every seed. */
function random(seed: number): () => number {
  // The multiplier spreads neighbouring seeds far apart, and `>>> 0` cuts the product to 32 bits.
  // A state of 0 would stay 0 through the shifts and XORs below, so seed 0 starts from 1 instead.
  let state = (seed * 2654435761) >>> 0 || 1;
  return () => {
    // One xorshift step. The shifts 13, 17 and 5 belong together: with them a nonzero state runs
    // through all other nonzero 32-bit values before it repeats.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // XOR leaves a signed number, so `>>> 0` makes it unsigned before the division by 2^32. The
    // result stays below 1, which lets callers use `Math.floor(rnd() * n)` as an index without a
    // bounds check.
    return (state >>> 0) / 4294967296;
  };
}

/**
 * The view box equals the pixel size, so one unit in `body` is one pixel of the rendered picture.
 * `body` goes in as it is: words must already have passed through `text`, which escapes them.
 */
export function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/**
 * `y` is the baseline, not the middle of the letters. Callers that centre a line in a box add
 * about 0.36 of the size to the box's middle. Only `content` is escaped; the options go straight
 * into attributes.
 */
function text(
  content: string,
  x: number,
  y: number,
  size: number,
  options: { weight?: number; fill?: string; anchor?: string; spacing?: number } = {},
): string {
  const { weight = 700, fill = '#fff', anchor = 'middle', spacing = 0 } = options;
  return `<text x="${x}" y="${y}" font-family="Lato" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}" letter-spacing="${spacing}">${escapeText(content)}</text>`;
}

/**
 * Measuring costs a whole render, so widths are kept for the life of the process and shared by all
 * pictures.
 */
const widths = new Map<string, number>();

/** The drawn width of a one-line text, measured by rendering it. */
function textWidth(content: string, size: number, weight: number): number {
  // The content comes last, so a slash inside it can't make two different texts share a key.
  const key = `${weight}/${size}/${content}`;
  let width = widths.get(key);
  if (width === undefined) {
    // The probe uses the same `text` and font options as the final picture, so the measured width
    // matches the drawn one. It sets no letter spacing, so a spaced line would come out wider than
    // measured.
    const probe = svg(
      size * content.length + 10,
      size * 2,
      text(content, 0, size * 1.5, size, { weight, anchor: 'start' }),
    );
    // If the renderer reports no box, the width is estimated at 0.6 of the size per character: six
    // characters at size 50 count as 180.
    width = new Resvg(probe, fontOptions()).getBBox()?.width ?? size * content.length * 0.6;
    widths.set(key, width);
  }
  return width;
}

/** The largest size up to `size` at which the text fits `room`. */
function fitted(content: string, size: number, room: number, weight: number): number {
  // Text width grows in proportion to size, so one measurement is enough. On a 720 by 160 banner
  // the label starts at 57.6 with room for 504; if it measures 600, the result is floor(57.6 * 504
  // / 600) = 48. Rounding down keeps it inside the room.
  const width = textWidth(content, size, weight);
  return width <= room ? size : Math.floor((size * room) / width);
}

/** The school's crest: gold ring, navy field and a white "Q". */
export function crest(cx: number, cy: number, r: number, opacity = 1): string {
  // The tail runs along the diagonal from 0.3 to 0.78 of the radius.
  const tail = `M ${cx + r * 0.212} ${cy + r * 0.212} L ${cx + r * 0.552} ${cy + r * 0.552}`;
  // The opacity sits on the group, so the crest fades as one piece; set on each circle, it would
  // let the gold show through the navy. The gold disc is covered up to 0.9 of the radius, leaving
  // a ring, and the white stroke spans 0.42 to 0.6. The tail's 0.212 and 0.552 are 0.3 and 0.78
  // times the cosine of 45 degrees.
  return `<g opacity="${opacity}"><circle cx="${cx}" cy="${cy}" r="${r}" fill="${GOLD}"/><circle cx="${cx}" cy="${cy}" r="${r * 0.9}" fill="${NAVY}"/><circle cx="${cx}" cy="${cy}" r="${r * 0.51}" fill="none" stroke="#fff" stroke-width="${r * 0.18}"/><path d="${tail}" stroke="#fff" stroke-width="${r * 0.14}"/></g>`;
}

/**
 * The coordinates are fractions of the shape being filled, so the blend runs corner to corner, or
 * top to bottom when `vertical`, at any size. Shapes refer to it as `url(#id)`, so an id may occur
 * only once in a picture; a scene that brings in `sky` already uses `sky` and `grass`.
 */
export function gradient(id: string, from: string, to: string, vertical = false): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"';
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

/** A section banner: the section's name on navy, with the crest and a gold rule. */
export function banner(width: number, height: number, label: string): string {
  // The whole banner is shown; the crest on the right keeps its own room.
  const room = width * 0.7;
  // The final size is settled before drawing because the small crest below is placed from the
  // label's width at that size.
  const size = fitted(label, height * 0.36, room, 900);
  // The small crest's centre lies 0.24 of the height left of the label and its radius is 0.17,
  // which leaves a gap of 0.07: 11.2 pixels at height 160. The large faint crest is taller than
  // the banner and is cut off at its edges. The slanted stripes stand at fixed steps of 80, the
  // last one starting at 780 on the lower edge, so they cover a banner 720 wide but not a much
  // wider one.
  return svg(
    width,
    height,
    `<defs>${gradient('b', NAVY, BLUE)}</defs><rect width="${width}" height="${height}" fill="url(#b)"/>` +
      `<g stroke="#fff" stroke-opacity="0.06" stroke-width="18">${Array.from({ length: 12 }, (_, k) => `<line x1="${k * 80 - 100}" y1="${height}" x2="${k * 80 + 60}" y2="0"/>`).join('')}</g>` +
      crest(width * 0.86, height * 0.5, height * 0.62, 0.18) +
      crest(
        width / 2 - textWidth(label, size, 900) / 2 - height * 0.24,
        height * 0.56,
        height * 0.17,
      ) +
      text('THE QUILLMERE', width / 2, height * 0.3, height * 0.1, {
        fill: GOLD,
        spacing: height * 0.03,
      }) +
      text(label, width / 2, height * 0.5 + size * 0.36 + height * 0.06, size, { weight: 900 }) +
      `<rect y="${height - height * 0.06}" width="${width}" height="${height * 0.06}" fill="${GOLD}"/>`,
  );
}

/**
 * Each entry draws on a square of side `s` with its origin at the top left, using fractions of `s`
 * so that it scales with the thumbnail. Later shapes cover earlier ones, so the white body comes
 * before its details. The keys must match the section names passed to `thumbnail`; in the
 * newspaper, the first three lines sit beside the picture and the rest run below it at full width.
 */
const SYMBOLS: Record<string, (s: number) => string> = {
  // A bell for notices.
  avisos: (s) =>
    `<path d="M ${s * 0.3} ${s * 0.64} Q ${s * 0.3} ${s * 0.28} ${s * 0.5} ${s * 0.28} Q ${s * 0.7} ${s * 0.28} ${s * 0.7} ${s * 0.64} L ${s * 0.76} ${s * 0.7} L ${s * 0.24} ${s * 0.7} Z" fill="#fff"/><circle cx="${s * 0.5}" cy="${s * 0.76}" r="${s * 0.06}" fill="#fff"/><circle cx="${s * 0.5}" cy="${s * 0.25}" r="${s * 0.04}" fill="#fff"/>`,
  // A newspaper.
  noticias: (s) =>
    `<rect x="${s * 0.24}" y="${s * 0.26}" width="${s * 0.52}" height="${s * 0.48}" rx="${s * 0.03}" fill="#fff"/><rect x="${s * 0.3}" y="${s * 0.33}" width="${s * 0.18}" height="${s * 0.15}" fill="${GOLD}"/>` +
    [0.36, 0.42, 0.48, 0.56, 0.62, 0.68]
      .map(
        (y, k) =>
          `<rect x="${k < 3 ? s * 0.52 : s * 0.3}" y="${s * y}" width="${k < 3 ? s * 0.18 : s * 0.4}" height="${s * 0.025}" fill="${INK}" opacity="0.5"/>`,
      )
      .join(''),
  // A speech bubble for messages.
  mensajes: (s) =>
    `<path d="M ${s * 0.24} ${s * 0.3} h ${s * 0.52} v ${s * 0.32} h ${-s * 0.3} l ${-s * 0.12} ${s * 0.1} v ${-s * 0.1} h ${-s * 0.1} Z" fill="#fff" stroke-linejoin="round"/>` +
    [0.4, 0.5]
      .map(
        (y) =>
          `<rect x="${s * 0.32}" y="${s * y}" width="${s * 0.36}" height="${s * 0.03}" fill="${INK}" opacity="0.5"/>`,
      )
      .join(''),
  // An envelope for letters to the families.
  circulares: (s) =>
    `<rect x="${s * 0.22}" y="${s * 0.32}" width="${s * 0.56}" height="${s * 0.38}" rx="${s * 0.03}" fill="#fff"/><path d="M ${s * 0.24} ${s * 0.34} L ${s * 0.5} ${s * 0.54} L ${s * 0.76} ${s * 0.34}" fill="none" stroke="${GOLD}" stroke-width="${s * 0.035}" stroke-linejoin="round"/>`,
  // A calendar page for events.
  eventos: (s) =>
    `<rect x="${s * 0.26}" y="${s * 0.28}" width="${s * 0.48}" height="${s * 0.46}" rx="${s * 0.04}" fill="#fff"/><rect x="${s * 0.26}" y="${s * 0.28}" width="${s * 0.48}" height="${s * 0.12}" rx="${s * 0.04}" fill="${GOLD}"/>` +
    Array.from(
      { length: 9 },
      (_, k) =>
        `<rect x="${s * (0.31 + (k % 3) * 0.14)}" y="${s * (0.45 + Math.floor(k / 3) * 0.09)}" width="${s * 0.09}" height="${s * 0.06}" fill="${INK}" opacity="${k === 4 ? 0.8 : 0.25}"/>`,
    ).join(''),
  // A closed book for regulations.
  reglamentos: (s) =>
    `<rect x="${s * 0.3}" y="${s * 0.24}" width="${s * 0.4}" height="${s * 0.52}" rx="${s * 0.03}" fill="#fff"/><rect x="${s * 0.3}" y="${s * 0.24}" width="${s * 0.07}" height="${s * 0.52}" fill="${GOLD}"/><rect x="${s * 0.43}" y="${s * 0.34}" width="${s * 0.2}" height="${s * 0.04}" fill="${INK}" opacity="0.5"/>`,
};

/** A publication's thumbnail: its section's symbol on the section's tint. */
export function thumbnail(size: number, section: string, variant: number): string {
  // A section with no entry here gives undefined, and the crest is drawn in place of a symbol.
  const symbol = SYMBOLS[section];
  return svg(
    size,
    size,
    `<defs>${gradient('t', tint(variant), NAVY)}</defs><rect width="${size}" height="${size}" fill="url(#t)"/>` +
      `<circle cx="${size * 0.5}" cy="${size * 0.5}" r="${size * 0.36}" fill="#fff" opacity="0.12"/>` +
      (symbol ? symbol(size) : crest(size / 2, size / 2, size * 0.3)),
  );
}

/**
 * Draws from the scene's own generator, three numbers for each of three clouds. Adding, removing
 * or reordering a draw changes the clouds and whatever the scene draws afterwards.
 */
function sky(width: number, height: number, horizon: number, rnd: () => number): string {
  const clouds = Array.from({ length: 3 }, () => {
    const x = rnd() * width;
    // Cloud centres stay between 0.08 and 0.58 of the way down to the horizon, clear of the
    // ground.
    const y = rnd() * horizon * 0.5 + horizon * 0.08;
    const r = 18 + rnd() * 22;
    return `<g fill="#fff" opacity="0.9"><circle cx="${x}" cy="${y}" r="${r}"/><circle cx="${x + r}" cy="${y + 6}" r="${r * 0.8}"/><circle cx="${x - r}" cy="${y + 8}" r="${r * 0.7}"/></g>`;
  }).join('');
  // The `grass` gradient is defined here although the sky doesn't use it: `campus` and `field`
  // fill their lawns with it, so they depend on calling this function.
  return `<defs>${gradient('sky', '#8fc3ea', '#e3f1fb', true)}${gradient('grass', '#7cb66a', '#4f8a45', true)}</defs><rect width="${width}" height="${horizon}" fill="url(#sky)"/><circle cx="${width * 0.82}" cy="${horizon * 0.22}" r="${horizon * 0.09}" fill="#ffd66b"/>${clouds}`;
}

/**
 * `ground` is the foot of the trunk. The crown reaches 1.2 times `size` above it, and its circles
 * overlap the trunk's top.
 */
function tree(x: number, ground: number, size: number): string {
  return `<rect x="${x - size * 0.07}" y="${ground - size * 0.6}" width="${size * 0.14}" height="${size * 0.6}" fill="#6b4a2f"/><circle cx="${x}" cy="${ground - size * 0.8}" r="${size * 0.4}" fill="#3f7d3a"/><circle cx="${x - size * 0.22}" cy="${ground - size * 0.62}" r="${size * 0.28}" fill="#4d8f45"/><circle cx="${x + size * 0.24}" cy="${ground - size * 0.64}" r="${size * 0.26}" fill="#4d8f45"/>`;
}

/**
 * `x` is the middle of the figure and `ground` the soles of its feet. At height 100 the legs reach
 * up to 45, the shirt covers 40 to 80 and hides the top of the legs, and the head spans 80 to 108,
 * so the figure stands slightly taller than `height`.
 */
function person(x: number, ground: number, height: number, shirt: string): string {
  const head = height * 0.14;
  return `<rect x="${x - height * 0.12}" y="${ground - height * 0.45}" width="${height * 0.09}" height="${height * 0.45}" rx="${height * 0.04}" fill="${INK}"/><rect x="${x + height * 0.03}" y="${ground - height * 0.45}" width="${height * 0.09}" height="${height * 0.45}" rx="${height * 0.04}" fill="${INK}"/><rect x="${x - height * 0.17}" y="${ground - height * 0.8}" width="${height * 0.34}" height="${height * 0.4}" rx="${height * 0.1}" fill="${shirt}"/><circle cx="${x}" cy="${ground - height * 0.8 - head}" r="${head}" fill="#d9a77c"/>`;
}

/** The school building on a sunny day. */
function campus(width: number, height: number, rnd: () => number, accent: string): string {
  const ground = height * 0.72;
  const bx = width * 0.22;
  const bw = width * 0.56;
  const bh = height * 0.4;
  // Two rows of six: `k` 8 is column 2 of the lower row. The last column ends at 0.925 of the
  // building's width, inside the wall.
  const windows = Array.from({ length: 12 }, (_, k) => {
    const col = k % 6;
    const row = Math.floor(k / 6);
    return `<rect x="${bx + bw * (0.06 + col * 0.155)}" y="${ground - bh + bh * (0.28 + row * 0.3)}" width="${bw * 0.09}" height="${bh * 0.18}" fill="#cfe6f7" stroke="#fff" stroke-width="3"/>`;
  }).join('');
  // The order is the depth, back to front. The door comes after the windows because it overlaps
  // the two middle ones of the lower row. The roof, the crest above it and the flagpole use fixed
  // pixel sizes that suit a picture of about 800 by 600; at other sizes they don't scale with the
  // walls.
  return (
    sky(width, height, ground, rnd) +
    `<rect y="${ground}" width="${width}" height="${height - ground}" fill="url(#grass)"/>` +
    `<path d="M ${width * 0.45} ${height} L ${width * 0.48} ${ground} L ${width * 0.52} ${ground} L ${width * 0.55} ${height} Z" fill="#e3d6bd"/>` +
    `<rect x="${bx}" y="${ground - bh}" width="${bw}" height="${bh}" fill="${CREAM}"/><rect x="${bx - 10}" y="${ground - bh - 14}" width="${bw + 20}" height="18" fill="${NAVY}"/>` +
    windows +
    `<rect x="${width * 0.46}" y="${ground - bh * 0.34}" width="${width * 0.08}" height="${bh * 0.34}" fill="${accent}"/>` +
    crest(width * 0.5, ground - bh - 40, 26) +
    `<line x1="${bx + bw - 20}" y1="${ground - bh - 14}" x2="${bx + bw - 20}" y2="${ground - bh - 110}" stroke="#555" stroke-width="4"/><rect x="${bx + bw - 18}" y="${ground - bh - 110}" width="50" height="30" fill="${GOLD}"/>` +
    tree(width * 0.1, ground + 10, height * 0.28) +
    tree(width * 0.9, ground + 14, height * 0.3) +
    person(width * 0.36, height * 0.92, height * 0.2, accent) +
    person(width * 0.64, height * 0.95, height * 0.17, GOLD)
  );
}

/** Children playing on the sports field. */
function field(width: number, height: number, rnd: () => number, accent: string): string {
  const ground = height * 0.45;
  // Players stand in five columns 0.19 of the width apart and shift at most 0.025 either way, so
  // they keep their order. Their draws come before those of the clouds, since `sky` is called only
  // in the return below; swapping the two would change the picture for the same seed.
  const players = Array.from({ length: 5 }, (_, k) => {
    const x = width * (0.12 + k * 0.19 + (rnd() - 0.5) * 0.05);
    const y = height * (0.72 + rnd() * 0.2);
    return person(x, y, height * (0.16 + rnd() * 0.06), k % 2 ? accent : GOLD);
  }).join('');
  // The pitch lines lie over the grass and under the players, and the ball comes last so that no
  // player hides it.
  return (
    sky(width, height, ground, rnd) +
    `<rect y="${ground}" width="${width}" height="${height - ground}" fill="url(#grass)"/>` +
    `<g fill="none" stroke="#fff" stroke-width="5" opacity="0.85"><path d="M ${width * 0.05} ${height} L ${width * 0.2} ${ground + 20} L ${width * 0.8} ${ground + 20} L ${width * 0.95} ${height}"/><line x1="${width * 0.5}" y1="${ground + 20}" x2="${width * 0.5}" y2="${height}"/><ellipse cx="${width * 0.5}" cy="${height * 0.78}" rx="${width * 0.12}" ry="${height * 0.07}"/></g>` +
    `<g fill="none" stroke="#fff" stroke-width="6"><path d="M ${width * 0.42} ${ground + 22} v -46 h ${width * 0.16} v 46"/></g>` +
    players +
    `<circle cx="${width * 0.56}" cy="${height * 0.9}" r="${height * 0.025}" fill="#fff" stroke="${INK}" stroke-width="2"/>`
  );
}

/** A classroom: chalkboard with a greeting, window and desks. */
function classroom(width: number, height: number, rnd: () => number, accent: string): string {
  const floor = height * 0.7;
  // Desks start at 0.1, 0.32, 0.54 and 0.76 of the width and are 0.16 wide, so the last ends at
  // 0.92. The coloured book rests on the desk top: it starts at 0.74 of the height and is 0.04
  // tall, meeting the top at 0.78.
  const desks = Array.from({ length: 4 }, (_, k) => {
    const x = width * (0.1 + k * 0.22);
    return `<rect x="${x}" y="${height * 0.78}" width="${width * 0.16}" height="${height * 0.04}" fill="#a0714a"/><rect x="${x + 6}" y="${height * 0.82}" width="6" height="${height * 0.14}" fill="#5d4330"/><rect x="${x + width * 0.16 - 12}" y="${height * 0.82}" width="6" height="${height * 0.14}" fill="#5d4330"/><rect x="${x + width * 0.03}" y="${height * 0.74}" width="${width * 0.07}" height="${height * 0.04}" fill="${k % 2 ? GOLD : accent}"/>`;
  }).join('');
  // The scene's single random draw picks one of these. A draw of 0.5 gives index 1, the
  // multiplication; the index can't pass 2, so the empty fallback only satisfies the type.
  const sums = ['2 + 3 = 5', '7 × 6 = 42', 'a² + b² = c²'];
  return (
    `<rect width="${width}" height="${floor}" fill="#efe6d4"/><rect y="${floor}" width="${width}" height="${height - floor}" fill="#c7a17a"/>` +
    `<rect x="${width * 0.08}" y="${height * 0.1}" width="${width * 0.56}" height="${height * 0.42}" fill="#8a5a3a"/><rect x="${width * 0.095}" y="${height * 0.12}" width="${width * 0.53}" height="${height * 0.38}" fill="#2f5446"/>` +
    text('¡Bienvenidos!', width * 0.36, height * 0.25, height * 0.08, {
      fill: '#f4f1e8',
      weight: 400,
    }) +
    text(sums[Math.floor(rnd() * sums.length)] ?? '', width * 0.36, height * 0.4, height * 0.06, {
      fill: '#f4f1e8',
      weight: 400,
    }) +
    `<rect x="${width * 0.72}" y="${height * 0.12}" width="${width * 0.2}" height="${height * 0.3}" fill="#bfe0f5" stroke="#fff" stroke-width="8"/><line x1="${width * 0.82}" y1="${height * 0.12}" x2="${width * 0.82}" y2="${height * 0.42}" stroke="#fff" stroke-width="6"/>` +
    crest(width * 0.82, height * 0.56, height * 0.06) +
    desks
  );
}

/** The library: shelves of books and a reading table. */
function library(width: number, height: number, rnd: () => number): string {
  const colours = [NAVY, GOLD, '#8c3b3b', '#2e6b4f', BLUE, '#5b4a8a', '#d9c7a0'];
  // Each number is the top of a shelf's space, and its board lies 0.18 of the height lower. Books
  // are 0.13 to 0.18 tall and stand on the board, so the tallest just fills the space.
  const shelves = [0.14, 0.34, 0.54]
    .map((y) => {
      let x = width * 0.06;
      let books = '';
      // The limit is checked where a book starts, not where it ends. Books are less than 32 wide,
      // so at width 800 one starting just before 736 still ends before 768, the case's right edge.
      while (x < width * 0.92) {
        // Widths are in pixels, so a wider picture holds more books and uses more draws: the same
        // variant at another width gets a different set of books. The step of at least 16
        // guarantees that the loop ends.
        const w = 14 + rnd() * 18;
        const h = height * (0.13 + rnd() * 0.05);
        books += `<rect x="${x}" y="${height * (y + 0.18) - h}" width="${w}" height="${h}" fill="${colours[Math.floor(rnd() * colours.length)]}"/>`;
        x += w + 2;
      }
      // The board is added after its books, so it lies over their lower edge.
      return (
        books +
        `<rect x="${width * 0.04}" y="${height * (y + 0.18)}" width="${width * 0.92}" height="10" fill="#6b4a2f"/>`
      );
    })
    .join('');
  return (
    `<rect width="${width}" height="${height}" fill="#f2e8d8"/><rect x="${width * 0.04}" y="${height * 0.1}" width="${width * 0.92}" height="${height * 0.64}" fill="#8a623f"/>` +
    shelves +
    `<rect y="${height * 0.78}" width="${width}" height="${height * 0.22}" fill="#c7a17a"/><rect x="${width * 0.25}" y="${height * 0.8}" width="${width * 0.5}" height="${height * 0.05}" fill="#6b4a2f"/>` +
    `<rect x="${width * 0.33}" y="${height * 0.77}" width="${width * 0.1}" height="${height * 0.03}" fill="#fff"/><rect x="${width * 0.55}" y="${height * 0.765}" width="${width * 0.09}" height="${height * 0.035}" fill="${GOLD}"/>`
  );
}

/** The school festival on stage, under bunting. */
function stage(width: number, height: number, rnd: () => number, accent: string): string {
  // Fourteen flags have thirteen gaps between them, so the first is centred on the left edge and
  // the last on the right, each half cut off. Their tops lie at 0.06 of the height, where the
  // string is drawn.
  const bunting = Array.from({ length: 14 }, (_, k) => {
    const x = (k * width) / 13;
    return `<path d="M ${x - 22} ${height * 0.06} L ${x + 22} ${height * 0.06} L ${x} ${height * 0.14} Z" fill="${[GOLD, accent, '#fff'][k % 3]}"/>`;
  }).join('');
  // Heads shift up to 10 pixels from their even places. The shoulders run from 0.93 to 1.03 of the
  // height, so the lower edge of the picture cuts them off.
  const audience = Array.from({ length: 9 }, (_, k) => {
    const x = width * (0.06 + k * 0.11) + (rnd() - 0.5) * 20;
    return `<circle cx="${x}" cy="${height * 0.9}" r="${height * 0.05}" fill="#3b2f2a"/><rect x="${x - height * 0.07}" y="${height * 0.93}" width="${height * 0.14}" height="${height * 0.1}" rx="${height * 0.04}" fill="${k % 2 ? NAVY : '#4a4a58'}"/>`;
  }).join('');
  // The performers' feet are at 0.64 of the height, exactly where the front of the stage begins,
  // so they seem to stand on it. The audience comes last because it sits nearest to the viewer.
  return (
    `<rect width="${width}" height="${height}" fill="#241c2b"/><rect x="${width * 0.08}" y="${height * 0.16}" width="${width * 0.84}" height="${height * 0.5}" fill="#3d3350"/>` +
    `<path d="M ${width * 0.08} ${height * 0.16} h ${width * 0.16} q -20 ${height * 0.25} 0 ${height * 0.5} h ${-width * 0.16} Z" fill="#8c3b3b"/><path d="M ${width * 0.92} ${height * 0.16} h ${-width * 0.16} q 20 ${height * 0.25} 0 ${height * 0.5} h ${width * 0.16} Z" fill="#8c3b3b"/>` +
    `<ellipse cx="${width * 0.5}" cy="${height * 0.62}" rx="${width * 0.24}" ry="${height * 0.05}" fill="#ffe9a8" opacity="0.35"/>` +
    person(width * 0.42, height * 0.64, height * 0.26, GOLD) +
    person(width * 0.58, height * 0.64, height * 0.24, accent) +
    `<rect y="${height * 0.64}" width="${width}" height="${height * 0.06}" fill="#6b4a2f"/>` +
    bunting +
    `<path d="M 0 ${height * 0.06} L ${width} ${height * 0.06}" stroke="#fff" stroke-width="2"/>` +
    audience
  );
}

/**
 * The position is what `variant` selects, so reordering or inserting a scene changes existing
 * pictures. All are called with the same four arguments; `library` takes no accent and ignores the
 * fourth.
 */
const SCENES = [campus, field, classroom, library, stage];

/** A photo of school life; `variant` picks the scene and its details. */
export function photo(width: number, height: number, variant: number): string {
  // Variants past the end wrap around, while a negative one may find no entry and falls back to
  // the campus.
  const scene = SCENES[variant % SCENES.length] ?? campus;
  // The scene repeats every five variants but the tint every six, so a pairing returns only after
  // thirty. Variant 7 gives the classroom with tint 1 and seed 8. The seed differs for each
  // variant, so variants 0 and 5 both show the campus but with different clouds.
  return svg(width, height, scene(width, height, random(variant + 1), tint(variant)));
}

/** A cover: a photo with the section's name on a navy band. */
export function cover(width: number, height: number, label: string, variant: number): string {
  const band = height * 0.24;
  // At 640 by 360 the band is 86.4 high, so the label starts at 43.2 and shrinks only if it is
  // wider than 512.
  const size = fitted(label, band * 0.5, width * 0.8, 900);
  // Scene, seed and tint are chosen exactly as in `photo`, so a cover and a photo of the same size
  // and variant share one picture. A change to the choice in one has to be made in the other to
  // keep that.
  const scene = SCENES[variant % SCENES.length] ?? campus;
  // The baseline lies 0.36 of the size below the band's middle, so that the capitals look centred.
  // At height 360 and size 43.2 that is 316.8 + 15.6, about 332.
  return svg(
    width,
    height,
    scene(width, height, random(variant + 1), tint(variant)) +
      `<rect y="${height - band}" width="${width}" height="${band}" fill="${NAVY}" opacity="0.88"/><rect y="${height - band}" width="${width}" height="4" fill="${GOLD}"/>` +
      text(label, width / 2, height - band / 2 + size * 0.36, size, { weight: 900 }),
  );
}

/** The welcome screen's picture: the campus, the crest and the school's name. */
export function welcome(width: number, height: number, name: string): string {
  const size = fitted(name, width * 0.12, width * 0.84, 900);
  // The campus is drawn at 800 by 600, where its fixed pixel sizes fit, then stretched over the
  // lower 58 percent. For 540 by 960 it moves down 403.2 and scales by 0.675 across and 0.928
  // down, so it looks taller than in a photo. The fixed seed 7 keeps the clouds the same at any
  // size.
  return svg(
    width,
    height,
    `<g transform="translate(0 ${height * 0.42}) scale(${width / 800} ${(height * 0.58) / 600})">${campus(800, 600, random(7), GOLD)}</g>` +
      `<defs>${gradient('w', NAVY, BLUE, true)}</defs><rect width="${width}" height="${height * 0.42}" fill="url(#w)"/>` +
      crest(width / 2, height * 0.16, width * 0.13) +
      text(name, width / 2, height * 0.32, size, { weight: 900 }) +
      text('Educamos con excelencia', width / 2, height * 0.38, width * 0.055, { fill: GOLD }),
  );
}

/** A bar chart of attendance per month, with its labels. */
export function chart(width: number, height: number, variant: number): string {
  const rnd = random(variant + 11);
  const months = ['Ago', 'Sep', 'Oct', 'Nov', 'Dic', 'Ene'];
  const left = width * 0.12;
  const bottom = height * 0.82;
  const top = height * 0.2;
  // Six steps share 0.82 of the width and start at 0.12, so the last ends at 0.94, just before the
  // axis line does at 0.95.
  const step = (width * 0.82) / months.length;
  const bars = months
    .map((month, k) => {
      // The draw stays below 1, so values are whole numbers from 80 to 99.
      const value = 80 + Math.round(rnd() * 19);
      // The scale starts at 60, not 0, to make small differences visible: 80 fills half the height
      // and 100 would fill all of it. At height 300 the full span is 186, so 80 gives a bar of 93.
      // Values under 60 would give a negative height.
      const h = ((value - 60) / 40) * (bottom - top);
      // The bar takes 0.64 of its step with 0.18 free on either side; both labels are centred on
      // it by adding half its width, 0.32.
      const x = left + k * step + step * 0.18;
      return (
        `<rect x="${x}" y="${bottom - h}" width="${step * 0.64}" height="${h}" rx="3" fill="${k % 2 ? GOLD : NAVY}"/>` +
        text(`${value}%`, x + step * 0.32, bottom - h - 6, height * 0.045, { fill: INK }) +
        text(month, x + step * 0.32, bottom + height * 0.07, height * 0.05, {
          fill: INK,
          weight: 400,
        })
      );
    })
    .join('');
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="#fff"/>` +
      text('Asistencia mensual', width / 2, height * 0.11, height * 0.065, {
        fill: NAVY,
        weight: 900,
      }) +
      `<line x1="${left}" y1="${bottom}" x2="${width * 0.95}" y2="${bottom}" stroke="${INK}" stroke-width="2"/>` +
      bars,
  );
}

/** A plan of the campus with its buildings named. */
export function campusPlan(width: number, height: number): string {
  // Each entry holds name, left, top, width, height and fill, with the four numbers as fractions
  // of the picture. The blocks must not overlap, and the space from 0.7 to 0.86 on the right is
  // left for the courtyard drawn below.
  const rooms: [string, number, number, number, number, string][] = [
    ['Aulas', 0.06, 0.2, 0.4, 0.3, BLUE],
    ['Biblioteca', 0.52, 0.2, 0.42, 0.22, '#2e6b4f'],
    ['Dirección', 0.52, 0.46, 0.2, 0.2, NAVY],
    ['Cafetería', 0.76, 0.46, 0.18, 0.2, '#a87722'],
    ['Gimnasio', 0.06, 0.56, 0.4, 0.3, '#8c3b3b'],
  ];
  const drawn = rooms
    .map(([name, x, y, w, h, fill]) => {
      // The name may take 90 percent of its block. At width 400, "Dirección" has 72 pixels, and a
      // longer name shrinks instead of running over the edge.
      const size = fitted(name, height * 0.055, width * w * 0.9, 700);
      return (
        `<rect x="${width * x}" y="${height * y}" width="${width * w}" height="${height * h}" rx="4" fill="${fill}"/>` +
        text(name, width * (x + w / 2), height * (y + h / 2) + size * 0.36, size)
      );
    })
    .join('');
  // The courtyard ends at 0.86 of the height, level with the gymnasium, and the entrance mark lies
  // below both at 0.93.
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="#e9f0e4"/>` +
      text('Plano de la escuela', width / 2, height * 0.12, height * 0.065, {
        fill: NAVY,
        weight: 900,
      }) +
      `<rect x="${width * 0.52}" y="${height * 0.7}" width="${width * 0.42}" height="${height * 0.16}" fill="#cfe3c4" stroke="#9bbf8a" stroke-dasharray="6 4"/>` +
      text('Patio', width * 0.73, height * 0.8, height * 0.05, { fill: '#2e6b4f' }) +
      drawn +
      `<path d="M ${width * 0.46} ${height * 0.93} h ${width * 0.06}" stroke="${GOLD}" stroke-width="8"/>` +
      text('Entrada', width * 0.49, height * 0.985, height * 0.04, { fill: INK, weight: 400 }),
  );
}

/**
 * Shared by measuring and rendering; if the two used different fonts, fitted labels could
 * overflow. With system fonts off, the letters don't depend on what the machine has installed.
 */
function fontOptions() {
  return {
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'Lato' },
  };
}

/**
 * No scaling is requested, so the image has the width and height written in the SVG.
 */
function rendered(picture: string) {
  return new Resvg(picture, fontOptions()).render();
}

/** JPEG bytes of an SVG picture; photos stay small at this quality. */
export function jpegOf(picture: string, quality = 76): Buffer {
  // The pixels come as four bytes each, red, green, blue and alpha, which is the layout the
  // encoder expects. JPEG has no transparency, so a picture should paint its whole area: an
  // untouched spot is transparent black and would come out black.
  const image = rendered(picture);
  const frame = { width: image.width, height: image.height, data: image.pixels };
  return Buffer.from(jpeg.encode(frame, quality).data);
}

/** PNG bytes of an SVG picture. */
export function pngOf(picture: string): Buffer {
  // PNG loses nothing, so the same SVG gives comparable bytes, and areas left unpainted stay
  // transparent.
  return rendered(picture).asPng();
}

/** WebP bytes of an SVG picture: a drawn picture looks the same at this quality in far fewer bytes. */
export function webpOf(picture: string, quality = 75): Promise<Buffer> {
  // The way through PNG is lossless, so quality is lost only once, in the WebP step. Unlike the
  // other two this returns a promise, but the SVG is rendered before it exists: a picture that
  // can't be parsed throws at the call instead of rejecting.
  return sharp(pngOf(picture)).webp({ quality }).toBuffer();
}
