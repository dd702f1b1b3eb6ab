// Runs once before the server tests: seeding a throwaway data folder draws the
// demo media into its cache, so test files that start together on a fresh
// machine do not each draw it within their time limits.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultSettings } from './config.ts';
import { openDatabase } from './db.ts';
import { seedIfEmpty } from './demo/seed.ts';

export default async function drawDemoMediaOnce(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-media-'));
  const db = openDatabase(join(dataDir, 'seed.sqlite'));
  try {
    await seedIfEmpty(db, join(dataDir, 'content'), defaultSettings(dataDir));
  } finally {
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
