// Deletes the data folder and seeds it again.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { settingsFromEnv } from './config.ts';
import { buildServer } from './start.ts';

const settings = settingsFromEnv();
const dataDir = resolve(settings.dataDir);
// Has to come before buildServer, which is given this same folder; force lets a folder that does
// not exist yet pass quietly.
rmSync(dataDir, { recursive: true, force: true });
const app = await buildServer({ dataDir, settings });
await app.close();
console.log(`Demo data recreated in ${dataDir}`);
