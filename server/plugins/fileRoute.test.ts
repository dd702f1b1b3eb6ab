/*
 * Runs namesTellCase against a temporary folder made for each test and removed after it. The first
 * test needs that folder on a file system that tells case apart.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { namesTellCase } from './fileRoute.ts';

describe('namesTellCase', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quillmere-case-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('tells a file system that keeps names apart by case, and leaves nothing behind', async () => {
    expect(await namesTellCase(dir)).toBe(true);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('cannot tell, and says no, where it cannot write', async () => {
    // The folder is not there, so writing the probe file fails.
    expect(await namesTellCase(join(dir, 'nada'))).toBe(false);
  });
});
