/*
 * Tests the Accept header check and the store of WebP copies against real files and the real
 * encoder. Each copy test gets its own temporary folder holding one JPEG of 64 by 16 pixels, with
 * the copies going to a sibling folder that does not exist at first. The usual order is current,
 * settled, current: the first call only queues the work, settled waits for the queue to empty, and
 * the next call names the finished copy.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acceptsWebp, webpCopies } from './webpCopies.ts';

describe('acceptsWebp', () => {
  // A wildcard does not count as naming WebP, and q=0 or q=0.0 counts as a refusal while q=0.5
  // still accepts. The type is compared whole, so image/webpx is no match.
  it.each([
    [undefined, false],
    ['', false],
    ['*/*', false],
    ['image/*', false],
    ['image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8', true],
    ['image/webp', true],
    ['IMAGE/WebP', true],
    ['image/webp;q=0.5, image/jpeg', true],
    ['image/webp;q=0, image/jpeg', false],
    ['image/webp; q=0.0', false],
    ['image/webpx', false],
  ])('%s: %s', (accept, expected) => {
    expect(acceptsWebp(accept)).toBe(expected);
  });
});

describe('webpCopies', () => {
  let dir: string;
  let pictures: string;
  let copiesRoot: string;

  const picture = (width: number, height: number, red: number) =>
    sharp({ create: { width, height, channels: 3, background: { r: red, g: 40, b: 90 } } })
      .jpeg()
      .toBuffer();

  // The folder appears only when a copy is first attempted, so a missing one reads as an empty
  // list instead of throwing.
  const copiedFiles = () =>
    existsSync(join(copiesRoot, 'avisos')) ? readdirSync(join(copiesRoot, 'avisos')) : [];

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillmere-copies-'));
    pictures = join(dir, 'pictures');
    copiesRoot = join(dir, 'copies');
    mkdirSync(join(pictures, 'avisos'), { recursive: true });
    writeFileSync(join(pictures, 'avisos', 'avisos.jpg'), await picture(64, 16, 10));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('makes the copy once, at the JPEG size in pixels, and hands it out once it is there', async () => {
    const copies = webpCopies(pictures, copiesRoot);
    expect(await copies.current('avisos/avisos.jpg')).toBeUndefined();
    // The copy is still being made, so this call also gets undefined, and it does not queue a
    // second one.
    expect(await copies.current('avisos/avisos.jpg')).toBeUndefined();
    await copies.settled();
    const copy = await copies.current('avisos/avisos.jpg');
    expect(copy).toMatch(/^avisos\/avisos\.jpg\.[0-9a-f]{16}\.webp$/);
    const made = await sharp(join(copiesRoot, copy!)).metadata();
    expect([made.format, made.width, made.height]).toEqual(['webp', 64, 16]);
    expect(copiedFiles()).toHaveLength(1);
    // A server started later over the same data finds it without making it again.
    expect(await webpCopies(pictures, copiesRoot).current('avisos/avisos.jpg')).toBe(copy);
  });

  it('never hands out the copy of a picture that has since changed, and drops it', async () => {
    const copies = webpCopies(pictures, copiesRoot);
    await copies.current('avisos/avisos.jpg');
    await copies.settled();
    const old = await copies.current('avisos/avisos.jpg');
    writeFileSync(join(pictures, 'avisos', 'avisos.jpg'), await picture(32, 8, 200));
    // The rewritten file has another size and other times, hence another hash: the remembered name
    // no longer fits and a new copy is queued.
    expect(await copies.current('avisos/avisos.jpg')).toBeUndefined();
    await copies.settled();
    const renewed = await copies.current('avisos/avisos.jpg');
    expect(renewed).toBeDefined();
    expect(renewed).not.toBe(old);
    const made = await sharp(join(copiesRoot, renewed!)).metadata();
    expect([made.width, made.height]).toEqual([32, 8]);
    // The older copy is deleted before settled resolves, so the renewed one stands alone. The
    // listing gives bare names, hence the split.
    expect(copiedFiles()).toEqual([renewed!.split('/')[1]]);
  });

  it.each([
    ['a file that is not there', 'avisos/nada.jpg'],
    ['a folder', 'avisos'],
    ['a path out of the folder', '../pictures/avisos/avisos.jpg'],
    ['a path that is not plain', 'avisos/./avisos.jpg'],
  ])('has no copy of %s', async (_case, file) => {
    const copies = webpCopies(pictures, copiesRoot);
    expect(await copies.current(file)).toBeUndefined();
    await copies.settled();
    expect(await copies.current(file)).toBeUndefined();
  });

  it('gives up on a picture it cannot read, leaving nothing behind', async () => {
    writeFileSync(join(pictures, 'avisos', 'avisos.jpg'), 'not a picture');
    const copies = webpCopies(pictures, copiesRoot);
    expect(await copies.current('avisos/avisos.jpg')).toBeUndefined();
    await copies.settled();
    // The failed name is remembered as unusable, so this call answers undefined without trying the
    // encoder again.
    expect(await copies.current('avisos/avisos.jpg')).toBeUndefined();
    expect(copiedFiles()).toEqual([]);
  });
});
