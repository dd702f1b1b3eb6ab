/*
 * Starts the real server entry point in a child process and checks its printed text and exit code.
 * The child is sent SIGTERM once its stdout matches a pattern, or is left to end by itself. A
 * listener opened before the tests holds one port for the collision case, and both runs use the
 * same temporary data folder.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// `npm run server` as a newcomer runs it: what it prints, and how it ends.
function runMain(env: Record<string, string>, until: RegExp) {
  // The caller's variables are spread last, so they win over the inherited ones and over the
  // blanked LOG.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, LOG: '', ...env },
  });
  let stdout = '';
  let stderr = '';
  return new Promise<{ stdout: string; stderr: string; code: number | null }>((resolve) => {
    // Tests the whole text so far, since a phrase may be split between two chunks.
    const check = () => {
      if (until.test(stdout)) child.kill('SIGTERM');
    };
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      check();
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => resolve({ stdout, stderr, code }));
  });
}

let dataDir: string;
let busy: Server;
let busyPort: number;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quillmere-main-'));
  busy = createServer();
  // Port 0 lets the system pick a free port, which is read back below.
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
  busyPort = (busy.address() as { port: number }).port;
});
afterAll(() => {
  busy.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('npm run server', () => {
  // The pattern /$^/ matches only an empty string, and it is tested after a chunk has been added,
  // so this run never gets a SIGTERM.
  it('says in one line which port is busy and which setting to change', async () => {
    // It must end by itself: nothing it prints stops it.
    const run = await runMain({ PORT: String(busyPort), DATA_DIR: dataDir }, /$^/);
    expect(run.code).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringContaining(String(busyPort))]);
    expect(run.stderr).toMatch(/PORT=/);
  }, 30_000);

  it('tells how to build the app when there is none', async () => {
    const run = await runMain(
      { PORT: '0', DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-build') },
      /npm run build/,
    );
    expect(run.stdout).toMatch(/content base:/);
    expect(run.stdout.trim().split('\n').at(-1)).toMatch(/run "npm run build"/);
    expect(run.stderr).toBe('');
  }, 30_000);
});
