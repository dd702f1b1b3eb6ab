// Draws the app's own pictures (logo, small logo) as PNG files.
// Run with: npx tsx scripts/draw-images.ts
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

type Rgba = [number, number, number, number];

/**
 * The CRC-32 that PNG requires, computed bit by bit without a table. -(crc & 1) is a mask of all
 * ones or all zeros, so the polynomial is applied only when the low bit is set. The final >>> 0
 * makes the result unsigned, as writeUInt32BE demands.
 */
function crc32(bytes: Uint8Array): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Calls pixel once for each position, row by row. Channels should be whole numbers from 0 to 255,
 * since they are stored as single bytes.
 */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => Rgba,
): Buffer {
  // Each row takes one filter byte plus four per pixel: 1921 bytes at width 480.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      const at = y * (width * 4 + 1) + 1 + x * 4;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
      raw[at + 3] = a;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, then colour type 6, which is RGBA. The three bytes left at zero select
  // the standard compression and filtering, without interlacing.
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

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
    // Distance from the centre as a fraction of the radius, so the thresholds below suit any size.
    const d = Math.hypot(dx, dy) / c;
    if (d > 1) return CLEAR;
    if (d > 0.9) return GOLD;
    const qRing = d > 0.42 && d < 0.6;
    // Axes turned by 45 degrees: v grows towards the lower right, where the tail lies, and u
    // measures the offset across it.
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
        // The -0.5 cancels the half pixel that crest adds, keeping the samples inside this pixel.
        const [sr, sg, sb, sa] = shape(x + ox - 0.5, y + oy - 0.5);
        // Weighting by alpha keeps clear samples from darkening edges: eight gold and eight clear
        // samples give a = 2040, so red stays 200 and alpha becomes 128.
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
