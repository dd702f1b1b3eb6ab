// The demo server under load on loopback: the notices list against a static
// picture, 50 connections each, from a small load generator in this process
// while the server runs in its own. Also reads the reply headers that matter
// (compression, caching of hashed app files).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_PATHS, SERVER_LAYOUT } from '../../protocol/paths.ts';
import { memberSession } from './browser.ts';

const CONNECTIONS = 50;
const WARM_UP_MS = 1000;
const MEASURE_MS = 5000;
const ACCEPT = 'gzip, deflate, br';

export interface ServerFigures {
  listPerSecond: number;
  picturePerSecond: number;
  /** Replies other than 200 during the runs (a limit would show here). */
  refused: number;
  listEncoding: string;
  listBytes: number;
  scriptEncoding: string;
  scriptCaching: string;
  /** What the hashed script's reply varies on. */
  scriptVary: string;
  picturePath: string;
  /** A banner's bytes as JPEG and, once its copy is made, as WebP for a browser that asks. */
  bannerJpegBytes: number;
  bannerWebpBytes: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  url: string;
  /** The server's data folder (its database lives there). */
  dataDir: string;
  stop(): Promise<void>;
}

export async function startDemoServer(appDir: string): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-load-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join('server', 'main.ts'), '--serve-app'],
    {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIR: appDir,
        LOG: 'off',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`demo server ended early (${code})`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('running')) resolve();
    });
  });
  child.stdout!.resume();
  return {
    url: `http://127.0.0.1:${port}/`,
    dataDir,
    async stop() {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: number;
}

export function get(
  agent: Agent,
  address: URL,
  headers: Record<string, string> = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      address,
      { agent, headers: { 'accept-encoding': ACCEPT, ...headers } },
      (reply) => {
        let bytes = 0;
        reply.on('data', (chunk: Buffer) => (bytes += chunk.length));
        reply.on('end', () =>
          resolve({ status: reply.statusCode ?? 0, headers: reply.headers, bytes }),
        );
        reply.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** Requests per second over `CONNECTIONS` kept-alive connections, after a warm-up. */
async function load(address: URL): Promise<{ perSecond: number; refused: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  let counting = false;
  let done = 0;
  let refused = 0;
  let running = true;
  const worker = async () => {
    while (running) {
      const reply = await get(agent, address);
      if (!counting) continue;
      done++;
      if (reply.status !== 200) refused++;
    }
  };
  const workers = Array.from({ length: CONNECTIONS }, worker);
  await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
  counting = true;
  const start = performance.now();
  await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
  counting = false;
  const seconds = (performance.now() - start) / 1000;
  const counted = done;
  running = false;
  await Promise.all(workers);
  agent.destroy();
  return { perSecond: counted / seconds, refused };
}

const header = (reply: Reply, name: string) => String(reply.headers[name] ?? 'none');

// What Chromium asks with for a picture.
const PICTURE_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

/** A banner as JPEG, then as WebP once the server has made its copy (it serves JPEG until then). */
async function bannerBytes(agent: Agent, base: string): Promise<[number, number]> {
  const banner = new URL('plecas/avisos/avisos.jpg', base);
  const jpeg = await get(agent, banner);
  for (let tries = 0; tries < 100; tries++) {
    const reply = await get(agent, banner, { accept: PICTURE_ACCEPT });
    if (header(reply, 'content-type') === 'image/webp') return [jpeg.bytes, reply.bytes];
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return [jpeg.bytes, 0];
}

export async function benchServer(appDir = join(process.cwd(), 'dist')): Promise<ServerFigures> {
  const server = await startDemoServer(appDir);
  try {
    const gid = await memberSession(server.url);
    const list = new URL(`${SERVER_LAYOUT.api.slice(1)}${API_PATHS.publications}`, server.url);
    list.searchParams.set('tipo', 'avisos');
    list.searchParams.set('guid', gid);
    // A picture of the same list: the first notice's thumbnail, a plain static file.
    const probe = new Agent({ keepAlive: false });
    const notices = JSON.parse(await fetch(list).then((reply) => reply.text())) as Array<{
      folder: string;
      thumbai: string;
    }>;
    const first = notices.find((notice) => notice.thumbai && notice.thumbai !== 'share.jpg');
    const picture = first
      ? new URL(`publicaciones/avisos/${first.folder}/thumb/${first.thumbai}`, server.url)
      : new URL(`${SERVER_LAYOUT.app.slice(1)}img/logo.png`, server.url);
    const script = readdirSync(join(appDir, 'assets')).find((file) => file.endsWith('.js'))!;
    const scriptReply = await get(
      probe,
      new URL(`${SERVER_LAYOUT.app.slice(1)}assets/${script}`, server.url),
    );
    const listReply = await get(probe, list);
    const pictureReply = await get(probe, picture);
    if (pictureReply.status !== 200) throw new Error(`no static picture at ${picture.pathname}`);
    const [bannerJpegBytes, bannerWebpBytes] = await bannerBytes(probe, server.url);
    probe.destroy();

    const listRun = await load(list);
    const pictureRun = await load(picture);
    return {
      listPerSecond: listRun.perSecond,
      picturePerSecond: pictureRun.perSecond,
      refused: listRun.refused + pictureRun.refused,
      listEncoding: header(listReply, 'content-encoding'),
      listBytes: listReply.bytes,
      scriptEncoding: header(scriptReply, 'content-encoding'),
      scriptCaching: header(scriptReply, 'cache-control'),
      scriptVary: header(scriptReply, 'vary'),
      picturePath: picture.pathname,
      bannerJpegBytes,
      bannerWebpBytes,
    };
  } finally {
    await server.stop();
  }
}
