/*
 * Sends injected requests to whole servers and checks the status, headers and bytes of banners,
 * publications' files and the built app. The groups share one test server and its data folder; the
 * two groups about the app each start another server over that same folder, with a small app
 * written to a temporary one. A banner's WebP copy may not be ready at the first request, so tests
 * that need it poll for it first. Two tests change files that others could read, which is why they
 * use a banner of their own or come last in their group.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../start.ts';
import { testServer, type TestServer } from '../test-helpers.ts';
import { BANNER_COPIES, PICTURE_CACHE } from './files.ts';

// What Chromium asks with for a picture.
const PICTURE_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
const BANNER = '/plecas/avisos/avisos.jpg';
/**
 * Has to be among the origins the server's CORS settings accept, or the echo expected further down
 * is not sent.
 */
const ALLOWED_ORIGIN = 'capacitor://localhost';

let s: TestServer;

beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

const ask = (url: string, headers: Record<string, string | undefined> = {}) =>
  s.app.inject({ method: 'GET', url, headers });

/**
 * Reads the format from the bytes, not from the content type, so a JPEG merely labelled as WebP is
 * noticed.
 */
const size = async (reply: LightMyRequestResponse) => {
  const { format, width, height } = await sharp(reply.rawPayload).metadata();
  return { format, width, height };
};

/** The banner as a browser that draws WebP gets it once its copy is made. */
async function webpReply(url = BANNER): Promise<LightMyRequestResponse> {
  let reply: LightMyRequestResponse | undefined;
  // The failing expect is what makes waitFor ask again: every 20 ms, for 10 seconds at most, while
  // the answer is still another type.
  await vi.waitFor(
    async () => {
      reply = await ask(url, { accept: PICTURE_ACCEPT });
      expect(reply.headers['content-type']).toBe('image/webp');
    },
    { timeout: 10_000, interval: 20 },
  );
  // Set by now, since waitFor returns only after a pass that succeeded and throws otherwise.
  return reply!;
}

describe('banners', () => {
  it('go as WebP, same size in pixels and fewer bytes, to a browser that asks for it', async () => {
    const jpeg = await ask(BANNER);
    const webp = await webpReply();
    expect(jpeg.headers['content-type']).toBe('image/jpeg');
    // Width and height come from the JPEG and only the format is replaced, so a copy that was also
    // scaled down would fail.
    expect(await size(webp)).toEqual({ ...(await size(jpeg)), format: 'webp' });
    expect(webp.rawPayload.length).toBeLessThan(jpeg.rawPayload.length / 2);
    for (const reply of [jpeg, webp]) {
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control']).toBe(PICTURE_CACHE);
      // Both forms need it: a cache that kept the WebP without it could hand it to a browser that
      // asked for JPEG.
      expect(String(reply.headers.vary)).toMatch(/\bAccept\b/);
      expect(reply.headers['last-modified']).toBeTruthy();
    }
    expect(webp.headers.etag).toBeTruthy();
    // With one ETag for both forms, a browser holding the JPEG could be told "not modified" about
    // the WebP.
    expect(webp.headers.etag).not.toBe(jpeg.headers.etag);
  });

  it.each([
    ['no Accept', {}],
    ['any type', { accept: '*/*' }],
    ['WebP refused', { accept: 'image/webp;q=0, image/jpeg' }],
  ])('go as JPEG with %s', async (_case, headers) => {
    // Makes sure the copy exists, so a JPEG below is a choice made from Accept and not a copy
    // still on its way.
    await webpReply();
    const reply = await ask(BANNER, headers);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    expect(String(reply.headers.vary)).toMatch(/\bAccept\b/);
  });

  it('check each form against its own validators', async () => {
    const webp = await webpReply();
    const jpeg = await ask(BANNER);
    // The first two send the validator of the form they ask for and get 304. The last two send the
    // other form's, so the picture has to come whole, in the type asked for.
    const cases: [string, Record<string, string>, number, string?][] = [
      ['the WebP, asked for WebP', { 'if-none-match': String(webp.headers.etag) }, 304],
      ['the JPEG, asked for JPEG', { 'if-none-match': String(jpeg.headers.etag) }, 304],
      ['the WebP, asked for JPEG', { 'if-none-match': String(webp.headers.etag) }, 200, 'jpeg'],
      ['the JPEG, asked for WebP', { 'if-none-match': String(jpeg.headers.etag) }, 200, 'webp'],
    ];
    for (const [name, validators, status, type] of cases) {
      // The end of the case's name decides what is asked for, so rewording a name can change the
      // request.
      const accept = name.endsWith('WebP') ? { accept: PICTURE_ACCEPT } : {};
      const reply = await ask(BANNER, { ...validators, ...accept });
      // The name is compared along with the status only so that a failure says which case it was.
      expect({ name, status: reply.statusCode }).toEqual({ name, status });
      if (type) expect(reply.headers['content-type'], name).toBe(`image/${type}`);
      expect(String(reply.headers.vary), name).toMatch(/\bAccept\b/);
    }
  });

  it('answer HEAD with the headers of the form a GET would get', async () => {
    const webp = await webpReply();
    const head = await s.app.inject({
      method: 'HEAD',
      url: BANNER,
      headers: { accept: PICTURE_ACCEPT },
    });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-type']).toBe('image/webp');
    // The length must be the WebP's; the JPEG's would tell the browser the wrong size for the GET
    // that follows.
    expect(head.headers['content-length']).toBe(String(webp.rawPayload.length));
  });

  it('changed on disk are never sent as the WebP of the picture before', async () => {
    // Not BANNER, because the picture is replaced for good in the data folder the other tests
    // share.
    const url = '/plecas/noticias/noticias.jpg';
    const before = await webpReply(url);
    const replaced = await sharp({
      create: { width: 300, height: 60, channels: 3, background: '#a03' },
    })
      .jpeg()
      .toBuffer();
    writeFileSync(join(s.dataDir, 'content', 'plecas', 'noticias', 'noticias.jpg'), replaced);
    const next = await ask(url, { accept: PICTURE_ACCEPT });
    // Right after the change either form may come, as the new copy may not be ready. A JPEG has to
    // hold the new bytes already; the WebP is measured below.
    if (next.headers['content-type'] === 'image/jpeg')
      expect(next.rawPayload.equals(replaced)).toBe(true);
    const after = await webpReply(url);
    expect(await size(after)).toEqual({ format: 'webp', width: 300, height: 60 });
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  it('are finished being copied before the server closes, so its data folder can go at once', async () => {
    // A server and folder of its own, since closing the shared server would end the tests after
    // this one.
    const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-closing-'));
    try {
      const app = await buildServer({ dataDir });
      // Asks once and does not wait for the copy, so it may still be in the making when close is
      // called.
      await app.inject({ method: 'GET', url: BANNER, headers: { accept: PICTURE_ACCEPT } });
      // Runs the onClose hook of registerBanners, which waits for the copies to settle.
      await app.close();
      const copied = readdirSync(join(dataDir, BANNER_COPIES, 'avisos'));
      // The whole folder is compared: one finished copy, named after the picture plus 16 hex
      // digits, and no partial file beside it.
      expect(copied).toEqual([expect.stringMatching(/^avisos\.jpg\.[0-9a-f]{16}\.webp$/)]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['a missing banner', '/plecas/avisos/nada.jpg', 404],
    ['a folder', '/plecas/avisos/', 403],
    ['a hidden file', '/plecas/avisos/.oculto.jpg', 403],
    ['a way out of the folder', '/plecas/avisos/%2e%2e/%2e%2e/quillmere.sqlite', 404],
    ['an address that cannot be read', '/plecas/avisos/%E0%A4%A', 400],
  ])('answer %s as before', async (_case, url, status) => {
    // Asked both ways, because the WebP choice runs before the file is sent and must not change
    // how an address is refused.
    for (const accept of [{}, { accept: PICTURE_ACCEPT }])
      expect((await ask(url, accept)).statusCode).toBe(status);
  });
});

describe("publications' files", () => {
  // The name spelled otherwise must give 404 on either kind of file system: where case counts
  // there is no such folder, and elsewhere the plugin's spelling check refuses it.
  it.each([
    ['a file', '/publicaciones/fondos/bienvenida.webp', {}, 200],
    ['part of a file', '/publicaciones/fondos/bienvenida.webp', { range: 'bytes=0-9' }, 206],
    ['a file, with a trailing slash', '/publicaciones/fondos/bienvenida.webp/', {}, 404],
    ['a folder', '/publicaciones/fondos/', {}, 403],
    ['a hidden file', '/publicaciones/fondos/.oculto', {}, 403],
    ['a missing file', '/publicaciones/fondos/nada.webp', {}, 404],
    ['a name spelled otherwise', '/publicaciones/FONDOS/bienvenida.webp', {}, 404],
    ['a way out of the folder', '/publicaciones/fondos/..%2f..%2fquillmere.sqlite', {}, 403],
  ])('answer %s as before', async (_case, url, headers, status) => {
    const reply = await ask(url, headers);
    expect(reply.statusCode).toBe(status);
    // Both ends of a byte range count, so 0-9 is 10 bytes.
    if (status === 206) expect(reply.rawPayload).toHaveLength(10);
  });
});

describe('who varies on Origin', () => {
  let withApp: FastifyInstance;
  let appDir: string;
  let viewerAssets: string;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'quillmere-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(appDir, 'assets'));
    // The part after the dash has 8 characters, the fewest HASHED_ASSET takes for a hashed name.
    writeFileSync(join(appDir, 'assets', 'main-Bx3_k9Qa.js'), 'export {};');
    // Reads the shared server's clock, so both servers over this data folder agree on the time.
    withApp = await buildServer({ dataDir: s.dataDir, appDir, now: () => s.clock.now });
    const page = await withApp.inject({ method: 'GET', url: '/api/web/viewer.html?fl=nada' });
    // The folder of the viewer's script is taken from the page itself, so these tests need not
    // know its name.
    viewerAssets = `/api/web/${/src="([\w/-]+\/)viewer\.js"/.exec(page.body)?.[1] ?? ''}`;
  });
  afterAll(async () => {
    await withApp.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const from = (url: string, origin?: string) =>
    withApp.inject({ method: 'GET', url, headers: origin ? { origin } : {} });

  it.each([
    ['the start document', '/app/'],
    ["the app's hashed file", '/app/assets/main-Bx3_k9Qa.js'],
    ["the viewer's script", 'viewer.js'],
    ['pdf.js', 'pdfjs/build/pdf.min.mjs'],
  ])('not %s, which only this server’s pages load', async (_case, path) => {
    // The table is built before beforeAll has run, when viewerAssets is still unset, so the
    // viewer's files are listed without their folder and joined to it here.
    const url = path.startsWith('/') ? path : viewerAssets + path;
    for (const origin of [undefined, ALLOWED_ORIGIN]) {
      const reply = await from(url, origin);
      expect(reply.statusCode).toBe(200);
      expect(String(reply.headers.vary ?? '')).not.toMatch(/origin/i);
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it.each([
    ['the API', '/api/Back/'],
    ['a banner', BANNER],
    ['the welcome picture', '/publicaciones/fondos/bienvenida.webp'],
  ])('%s, whose CORS answer echoes it', async (_case, url) => {
    const asked = await from(url, ALLOWED_ORIGIN);
    expect(asked.headers['access-control-allow-origin']).toBe(ALLOWED_ORIGIN);
    // A copy kept from a request without Origin must not answer one with it.
    for (const reply of [asked, await from(url)])
      expect(String(reply.headers.vary)).toMatch(/\bOrigin\b/);
  });

  it.each([
    ['a file of the build', '/app/assets/main-Bx3_k9Qa.js', 200],
    ['a file added after the start', '/app/assets/later-Kq8_2Zab.js', 200],
    ["a file's address with a trailing slash", '/app/assets/main-Bx3_k9Qa.js/', 404],
    ['a missing file', '/app/assets/nada.js', 404],
    ['a folder', '/app/assets/', 403],
    ['a hidden file', '/app/.oculto', 403],
  ])("serves the app's addresses as before: %s", async (_case, url, status) => {
    // Written after the server started, so this file has no route of its own and is answered by
    // the wildcard one. It is rewritten for each case, with the same content.
    writeFileSync(join(appDir, 'assets', 'later-Kq8_2Zab.js'), 'export {};');
    expect((await from(url)).statusCode).toBe(status);
  });
});

describe("the app's start document", () => {
  let withApp: FastifyInstance;
  let appDir: string;
  // The repeats add 18 characters each, 3,600 in all, well above the 1,024 bytes where
  // fastifyCompress starts compressing.
  const startPage = '<!doctype html><title>app</title>' + '<p>Bienvenidos</p>'.repeat(200);

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'quillmere-app-'));
    writeFileSync(join(appDir, 'index.html'), startPage);
    mkdirSync(join(appDir, 'img'));
    // Not a real picture: only the status and the cache header are checked, and that header goes
    // by the file's path.
    writeFileSync(join(appDir, 'img', 'toolbarqlm.jpg'), 'jpeg');
    writeFileSync(join(appDir, 'update-webview.html'), '<!doctype html>');
    withApp = await buildServer({ dataDir: s.dataDir, appDir, now: () => s.clock.now });
  });
  afterAll(async () => {
    await withApp.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const open = (headers: Record<string, string> = {}) =>
    withApp.inject({ method: 'GET', url: '/app/', headers });

  it.each([
    ['br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => gunzipSync(body)],
    ['identity', (body: Buffer) => body],
  ])('comes whole as %s, never kept without asking', async (encoding, decode) => {
    // Brotli's form may still be on its way for the first request.
    await vi.waitFor(async () => {
      const reply = await open({ 'accept-encoding': encoding });
      // An uncompressed reply carries no Content-Encoding at all, rather than the word "identity".
      expect(reply.headers['content-encoding']).toBe(
        encoding === 'identity' ? undefined : encoding,
      );
      expect(decode(reply.rawPayload).toString()).toBe(startPage);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    });
  });

  it.each([
    ["the app's own picture", '/app/img/toolbarqlm.jpg', PICTURE_CACHE],
    ['another page of the app', '/app/update-webview.html', 'no-cache'],
  ])('stands beside %s, kept by its own rule', async (_case, url, cache) => {
    const reply = await withApp.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cache);
  });

  it('is answered "not modified" while it is the same, and sent again once rebuilt', async () => {
    const first = await open({ 'accept-encoding': 'gzip' });
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/"/);
    // The tag as it was sent, without its W/ mark (slice(2) drops those two characters), and
    // inside a list: If-None-Match compares weakly, so all three match.
    for (const asked of [etag, etag.slice(2), `"other", ${etag}`]) {
      const again = await open({ 'accept-encoding': 'gzip', 'if-none-match': asked });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload).toHaveLength(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    }
    // Changes the page for the rest of the group, so the test that compares the body with
    // startPage has to run before this one.
    writeFileSync(join(appDir, 'index.html'), `${startPage}<p>nuevo</p>`);
    // Sent without Accept-Encoding, so the body can be read as plain text below.
    const rebuilt = await open({ 'if-none-match': etag });
    expect(rebuilt.statusCode).toBe(200);
    expect(rebuilt.body).toContain('nuevo');
    expect(rebuilt.headers.etag).not.toBe(etag);
  });
});
