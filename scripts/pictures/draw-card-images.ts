// Draws the payment screens' pictures: the saved-card and add-card pictures and
// the payment-return badge, which both return pages share.
// Run with: npx tsx scripts/pictures/draw-card-images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { encodePng } from './png.ts';

type Rgba = [number, number, number, number];

const NAVY: Rgba = [31, 58, 95, 255];
const LIGHT: Rgba = [47, 90, 143, 255];
const GOLD: Rgba = [200, 150, 62, 255];
const GREEN: Rgba = [46, 125, 50, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

/** Inside a rounded rectangle of the given box and corner radius. */
function inRoundedBox(x: number, y: number, w: number, h: number, r: number): boolean {
  const cx = Math.min(Math.max(x, r), w - r);
  const cy = Math.min(Math.max(y, r), h - r);
  return Math.hypot(x - cx, y - cy) <= r;
}

/** A bank card seen from the front: navy body, a stripe and a gold chip. */
function card(w: number, h: number, plus: boolean) {
  return (px: number, py: number): Rgba => {
    const x = px + 0.5;
    const y = py + 0.5;
    if (plus) {
      const c = Math.min(w, h) * 0.28;
      const d = Math.hypot(x - (w - c), y - (h - c));
      if (d <= c) {
        const bar = c * 0.16;
        const arm = c * 0.6;
        const dx = Math.abs(x - (w - c));
        const dy = Math.abs(y - (h - c));
        if ((dx <= bar && dy <= arm) || (dy <= bar && dx <= arm)) return WHITE;
        return GREEN;
      }
    }
    const cw = plus ? w * 0.86 : w;
    const ch = plus ? h * 0.8 : h;
    if (!inRoundedBox(x, y, cw, ch, ch * 0.12)) return CLEAR;
    if (y > ch * 0.22 && y < ch * 0.36) return NAVY;
    const chip = x > cw * 0.1 && x < cw * 0.3 && y > ch * 0.48 && y < ch * 0.72;
    if (chip) return GOLD;
    if (y > ch * 0.8 && y < ch * 0.86 && x > cw * 0.1 && x < cw * 0.7) return WHITE;
    return LIGHT;
  };
}

/**
 * A round navy badge with a white receipt on it: it says "about your payment"
 * and suits a completed, a failed and a cancelled payment alike.
 */
function badge(size: number) {
  const c = size / 2;
  return (px: number, py: number): Rgba => {
    const x = px + 0.5;
    const y = py + 0.5;
    if (Math.hypot(x - c, y - c) > c) return CLEAR;
    const u = x / size;
    const v = y / size;
    const left = 0.31;
    const right = 0.69;
    const top = 0.22;
    const bottom = 0.74;
    // The receipt's torn lower edge: a row of small teeth.
    const tooth = (right - left) / 5;
    const edge = bottom + 0.04 * (1 - Math.abs((((u - left) / tooth) % 1) * 2 - 1));
    const inPaper = u >= left && u <= right && v >= top && v <= edge;
    if (!inPaper) return NAVY;
    const line = (y0: number, x1: number) => Math.abs(v - y0) < 0.018 && u > 0.38 && u < x1;
    if (line(0.33, 0.62) || line(0.42, 0.62) || line(0.51, 0.55)) return LIGHT;
    if (Math.abs(v - 0.63) < 0.022 && u > 0.5 && u < 0.62) return GOLD;
    return WHITE;
  };
}

mkdirSync('app/img/cards', { recursive: true });
writeFileSync('app/img/cards/card1.png', encodePng(96, 64, card(96, 64, false)));
writeFileSync('app/img/cards/cardplus.png', encodePng(100, 80, card(100, 80, true)));
writeFileSync('app/img/paypalsucces.png', encodePng(256, 256, badge(256)));
