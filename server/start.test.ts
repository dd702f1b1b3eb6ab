/*
 * Runs the server's HTTP interface end to end on a seeded data folder, mostly through one shared
 * test server and one member session. The clock is a number that tests push forward and do not put
 * back, so idle times pass without waiting and later tests run at the later time. Order therefore
 * matters: the test that lets the member session lapse signs in again for those after it. Tests
 * that need other options, such as a log stream or an app folder, build a further server and close
 * it themselves, often on the same data folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ModuleRecord, PublicationRecord } from '../protocol/records.ts';
import Database from 'better-sqlite3';
import { sessionKey } from './security.ts';
import { APP_PAGE_POLICY, PICTURE_CACHE } from './plugins/files.ts';

/** A JPEG's width, from its frame header. */
function jpegWidth(bytes: Buffer): number {
  // The walk starts after the two-byte start marker and goes from segment to segment. A segment's
  // length counts its own two bytes but not the marker, hence the extra 2: a segment at 2 with
  // length 16 leads to 20. The bound keeps the read at `at + 7` inside the buffer.
  for (let at = 2; at + 9 < bytes.length;) {
    const marker = bytes.readUInt16BE(at);
    // These two markers are the baseline and progressive frame headers. After the marker come
    // length (2 bytes), precision (1) and height (2), which puts the width at offset 7.
    if (marker === 0xffc0 || marker === 0xffc2) return bytes.readUInt16BE(at + 7);
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  // No frame header found; zero fails the minimum width asked of the banners.
  return 0;
}
import { buildServer } from './start.ts';
import { testServer, type TestServer } from './test-helpers.ts';

let s: TestServer;
/**
 * Not a constant, because the idle-time test closes this session and stores a new one here.
 */
let sid: string;

beforeAll(async () => {
  s = await testServer();
  sid = await s.signIn('familia1');
});
afterAll(() => s.close());

/**
 * Checks the shape alone: further fields are allowed, and `fecha` has to begin with a date and a
 * `T`.
 */
const isPublication = (p: unknown) =>
  expect(p).toMatchObject({
    idPublicacion: expect.any(Number),
    titulo: expect.any(String),
    texto: expect.any(String),
    fechachar: expect.any(String),
    fecha: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
    folder: expect.any(String),
    thumbai: expect.any(String),
    portada: expect.any(String),
    images: expect.any(Array),
  });

// Each row holds a method, a path below `/api/` and a check of the parsed body. Some paths appear
// both with and without the slash before the query, since both spellings have to be answered.
describe('the interface, request by request', () => {
  // {S} stands for the session identifier, {P} for a notice's id.
  const table: [string, string, (body: unknown) => void][] = [
    [
      'POST',
      'LoginManager/GetCredential?gd={S}',
      (b) => {
        expect(b).toMatchObject({
          nombreNav: 'The Quillmere',
          plecasVis: true,
          barraVis: true,
          telefono: '5512345678',
          // The member's own name and e-mail, which the app's forms offer.
          cuenta: { nombre: 'Mariana Torres Ruiz', email: 'familia1@example.com' },
        });
        // Credentials the app never uses are not handed out.
        expect(Object.keys(b as object)).not.toContain('clientID');
        // `toMatchObject` above ignores extra fields, so absent ones have to be looked for among
        // the keys.
        expect(Object.keys(b as object)).not.toContain('secretID');
      },
    ],
    ['POST', 'LoginManager/isLogin?islog={S}', (b) => expect(b).toBe(true)],
    ['POST', 'LoginManager/Hasprivacy?priv={S}', (b) => expect(b).toBe(true)],
    [
      'POST',
      'Publicacion/HasprivacyWitlogin?glogin={S}',
      (b) => expect(b).toMatch(/AVISO DE PRIVACIDAD/),
    ],
    [
      'POST',
      'AvisoPrivacidad/HasprivacyNologin?id=1',
      (b) => expect(b).toMatch(/AVISO DE PRIVACIDAD/),
    ],
    [
      'GET',
      'LoginManager/?modID={S}',
      (b) => expect((b as ModuleRecord[]).length).toBeGreaterThan(10),
    ],
    [
      'GET',
      'LoginManager?modID={S}',
      (b) => expect((b as ModuleRecord[]).length).toBeGreaterThan(10),
    ],
    ['GET', 'Back/', (b) => expect(b).toEqual({ url: 'fondos/bienvenida.webp' })],
    ['GET', 'Back', (b) => expect(b).toEqual({ url: 'fondos/bienvenida.webp' })],
    ['GET', 'Publicacion/?tipo=avisos&guid={S}', (b) => expect(b).toHaveLength(35)],
    [
      'GET',
      'Publicacion?tipo=reglamentos&guid={S}',
      (b) => (b as unknown[]).forEach(isPublication),
    ],
    ['GET', 'Publicacion/?id={P}&guid={S}', (b) => isPublication(b)],
    ['GET', 'Publicacion/{P}?guid={S}', (b) => isPublication(b)],
    [
      'GET',
      'Noticia/?tipo=noticias&guid={S}',
      (b) => expect((b as unknown[]).length).toBeGreaterThan(3),
    ],
    ['GET', 'Multimedia/?guid={S}', (b) => expect((b as unknown[]).length).toBeGreaterThan(3)],
    ['GET', 'Aviso/{P}?guid={S}', (b) => isPublication(b)],
    [
      'GET',
      'Directorio',
      (b) =>
        expect((b as unknown[])[0]).toEqual({
          idDirectorio: expect.any(Number),
          nombre: expect.any(String),
        }),
    ],
    ['GET', 'Knet/getbyuser?guid={S}', (b) => expect(b).toEqual([])],
    [
      'GET',
      'Pagos/?guid={S}',
      (b) =>
        expect(b).toEqual({
          comentarios: 'Colegiatura enero 2027',
          monto: 4500,
          idMatricula: 'QM-1001',
          referencia: expect.stringMatching(/^ref_[\w-]{22}$/),
        }),
    ],
    ['POST', 'Publicacion/visit/?pb={P}&u={S}', (b) => expect(b).toBe(false)],
    ['POST', 'track/read?id={P}&gid={S}', (b) => expect(b).toBe(true)],
    ['POST', 'track/setcmd?pb={P}&us={S}&cmd=Gracias', (b) => expect(b).toBe(true)],
  ];

  // The placeholders are filled in here and not in the table, because `it.each` reads the table
  // while tests are being collected, before `beforeAll` has signed in. Test titles keep the
  // placeholders too.
  it.each(table)('%s %s', async (method, path, check) => {
    const list = JSON.parse(
      (await s.get(`/api/Publicacion/?tipo=avisos&guid=${sid}`)).body,
    ) as PublicationRecord[];
    const notice = String(list[0]?.idPublicacion);
    // `replace` with a string changes the first match only, so a row may hold each placeholder
    // once.
    const url = `/api/${path.replace('{S}', sid).replace('{P}', notice)}`;
    const reply = method === 'GET' ? await s.get(url) : await s.post(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    check(JSON.parse(reply.body));
  });
});

describe('an unknown or closed session', () => {
  const sessionRequests: [string, string][] = [
    ['POST', 'LoginManager/GetCredential?gd={S}'],
    ['POST', 'LoginManager/Postclose?guid={S}'],
    ['POST', 'LoginManager/Hasprivacy?priv={S}'],
    ['POST', 'Publicacion/HasprivacyWitlogin?glogin={S}'],
    ['POST', 'LoginManager/Acceptprivacy?g={S}'],
    ['GET', 'LoginManager/?modID={S}'],
    ['GET', 'Publicacion/?tipo=avisos&guid={S}'],
    ['GET', 'Publicacion/?id=1&guid={S}'],
    ['GET', 'Publicacion/1?guid={S}'],
    ['GET', 'Noticia/?tipo=noticias&guid={S}'],
    ['GET', 'Multimedia/?guid={S}'],
    ['POST', 'Publicacion/visit/?pb=1&u={S}'],
    ['POST', 'track/read?id=1&gid={S}'],
    ['POST', 'track/setcmd?pb=1&us={S}&cmd=x'],
    ['GET', 'Knet/getbyuser?guid={S}'],
    ['GET', 'Pagos/?guid={S}'],
    ['POST', 'Pagos/?guid={S}&paymentId=x'],
    ['GET', 'Pagos/historial?guid={S}'],
    ['POST', 'Knet/delete?guid={S}&token=x'],
  ];

  it.each(sessionRequests)('%s %s is refused with 401', async (method, path) => {
    // Two ways to have no session: `findSession` turns an empty identifier away before any query,
    // while the other is digested and looked up without finding a row.
    for (const bad of ['', 'not-a-session']) {
      const url = `/api/${path.replace('{S}', bad)}`;
      const reply = method === 'GET' ? await s.get(url) : await s.post(url);
      expect(reply.statusCode).toBe(401);
      expect(JSON.parse(reply.body)).toEqual({ Message: expect.any(String) });
    }
  });

  // Here the identifier travels among the form's fields and not in the address, so the table above
  // cannot cover it.
  it('is refused when saving a card', async () => {
    const reply = await s.form('/api/Knet', {
      descripcion: 'X',
      token: 'k',
      status: true,
      telefono: '',
      email: '',
      guid: 'nope',
      digitos: '4242',
    });
    expect(reply.statusCode).toBe(401);
  });

  // `isLogin` is the exception to the 401 rule: it reports a missing session as a plain `false`
  // with status 200.
  it('answers isLogin with false, and a closed session is refused afterwards', async () => {
    // A session of its own, so that closing it leaves the shared `sid` open.
    const other = await s.signIn('familia3');
    expect((await s.post(`/api/LoginManager/Postclose?guid=${other}`)).statusCode).toBe(200);
    for (const id of ['bogus', other]) {
      const reply = await s.post(`/api/LoginManager/isLogin?islog=${id}`);
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toBe('false');
    }
    expect((await s.get(`/api/Pagos/?guid=${other}`)).statusCode).toBe(401);
  });

  it('closes after the idle time', async () => {
    const id = await s.signIn('invita', 'qm2026');
    // Thirty-one days pass at once, beyond the idle limits of guests and members alike. The clock
    // stays there for the tests that follow.
    s.clock.now += 31 * 24 * 60 * 60 * 1000;
    expect((await s.post(`/api/LoginManager/isLogin?islog=${id}`)).body).toBe('false');
    expect((await s.post(`/api/LoginManager/isLogin?islog=${sid}`)).body).toBe('false');
    // Later tests send `sid` and would be answered with 401 if it still named the lapsed session.
    sid = await s.signIn('familia1');
  });
});

describe('stored sessions', () => {
  it('keep only a digest of each identifier, and no overlong push token', async () => {
    const reply = await s.form('/api/LoginManager', {
      usuario: 'invita',
      token: 'x'.repeat(600),
      password: 'qm2026',
      device: 2,
    });
    const id = JSON.parse(reply.body) as string;
    // A second, read-only connection to the file the running server uses, to see what is really
    // stored and not what the interface reports.
    const db = new Database(join(s.dataDir, 'quillmere.sqlite'), { readonly: true });
    try {
      const rows = db.prepare('SELECT id, push_token FROM sessions').all() as {
        id: string;
        push_token: string;
      }[];
      expect(rows.map((r) => r.id)).not.toContain(id);
      // Finding the row by `sessionKey(id)` proves the digest is the stored key. A missing row
      // would give `undefined`, which is not the empty string, so it fails as well. The
      // 600-character token was dropped whole, not cut short.
      expect(rows.find((r) => r.id === sessionKey(id))?.push_token).toBe('');
    } finally {
      db.close();
    }
    // The plain identifier still opens the session, because the server digests it again on each
    // lookup.
    expect((await s.post(`/api/LoginManager/isLogin?islog=${id}`)).body).toBe('true');
  });

  it('stay open while they are used, however long in all', async () => {
    const id = await s.signIn('invita', 'qm2026');
    // Thirty steps of 11 hours make 330 hours, nearly 14 days, yet no single gap reaches the guest
    // limit. It works because `findSession` moves `last_seen_at` forward on use once a minute or
    // more has passed.
    for (let visit = 0; visit < 30; visit++) {
      s.clock.now += 11 * 60 * 60 * 1000;
      expect((await s.post(`/api/LoginManager/isLogin?islog=${id}`)).body).toBe('true');
    }
  });

  it('of the guest account end after a shorter idle time than members', async () => {
    const guest = await s.signIn('invita', 'qm2026');
    // The shared guest account has no name or e-mail of its own to give.
    const settings = JSON.parse(
      (await s.post(`/api/LoginManager/GetCredential?gd=${guest}`)).body,
    ) as Record<string, unknown>;
    expect(settings).not.toHaveProperty('cuenta');
    // `findSession` closes a session only when the gap is greater than the limit, so at a limit of
    // exactly twelve hours the extra millisecond decides.
    s.clock.now += 12 * 60 * 60 * 1000 + 1;
    expect((await s.post(`/api/LoginManager/isLogin?islog=${guest}`)).body).toBe('false');
    // In a full run the member session has by now been idle for the 330 hours above plus these
    // twelve, over 14 days, and must still be open.
    expect((await s.post(`/api/LoginManager/isLogin?islog=${sid}`)).body).toBe('true');
  });
});

describe('seeded content', () => {
  it('gives every menu module a banner, and guests a smaller menu', async () => {
    const guest = await s.signIn('invita', 'qm2026');
    const member = JSON.parse(
      (await s.get(`/api/LoginManager/?modID=${sid}`)).body,
    ) as ModuleRecord[];
    const guestMenu = JSON.parse(
      (await s.get(`/api/LoginManager/?modID=${guest}`)).body,
    ) as ModuleRecord[];
    for (const m of member) {
      expect(m.icon).toMatch(/^fa-[a-z-]+$/);
      // Modules of this kind lead to an outside https address and have no banner here to check.
      // The `(&|$)` keeps a value such as 30 from matching.
      if (/tipodoc=3(&|$)/.test(m.href)) {
        expect(m.href).toMatch(/^https:\/\//);
        continue;
      }
      // The address is relative, which `new URL` would refuse without a base, so the query is cut
      // off by hand. A `tipo` of `avisos` leads to `/plecas/avisos/avisos.jpg`.
      const tipo = new URLSearchParams(m.href.split('?')[1]).get('tipo') ?? '';
      const banner = await s.get(`/plecas/${tipo}/${tipo}.jpg`);
      // The second argument of `expect` is shown on failure and tells which module of the loop was
      // at fault.
      expect(banner.statusCode, m.href).toBe(200);
      expect(banner.headers['content-type']).toBe('image/jpeg');
      // Sharp at three device pixels per CSS pixel across a phone's width.
      expect(jpegWidth(banner.rawPayload), m.href).toBeGreaterThanOrEqual(3 * 430);
    }
    const pages = (list: ModuleRecord[]) => list.map((m) => m.href.split('?')[0]);
    expect(pages(member)).toEqual(
      expect.arrayContaining([
        'pages/pagos.html',
        'pages/tarjetas.html',
        'pages/mantenimiento.html',
        'pages/documentos.html',
      ]),
    );
    expect(pages(guestMenu)).not.toEqual(expect.arrayContaining(['pages/pagos.html']));
    // Asked one by one, because a negated `arrayContaining` with several names would pass as soon
    // as one of them was missing. The check above can use it since it lists a single name.
    for (const page of [
      'pages/tarjetas.html',
      'pages/mantenimiento.html',
      'pages/documentos.html',
    ]) {
      expect(pages(guestMenu)).not.toContain(page);
    }
    expect(member.some((m) => m.href.includes('tpname=Inbox'))).toBe(true);
    expect(
      member.some(
        (m) => m.href.startsWith('pages/publicaciones.html') && m.href.includes('tipodoc=1'),
      ),
    ).toBe(true);
  });

  it('serves every file that a publication names', async () => {
    const types = [
      'avisos',
      'noticias',
      'mensajes',
      'circulares',
      'eventos',
      'reglamentos',
      'multimedia',
      'avisoPrivacidad',
      'quienesSomos',
    ];
    for (const tipo of types) {
      const list = JSON.parse(
        (await s.get(`/api/Publicacion/?tipo=${tipo}&guid=${sid}`)).body,
      ) as PublicationRecord[];
      // An empty list would let the loops below pass without checking anything.
      expect(list.length, tipo).toBeGreaterThan(0);
      for (const p of list) {
        const base = `/publicaciones/${tipo}/${p.folder}/`;
        // A name of `share.jpg` is not looked for in the publication's own folder; other
        // thumbnails and covers are fetched from `thumb/` and `portada/resize/` under it.
        const files = [
          ...(p.thumbai === 'share.jpg' ? [] : [`thumb/${p.thumbai}`]),
          ...(p.portada === 'share.jpg' ? [] : [`portada/resize/${p.portada}`]),
        ];
        for (const f of files) expect((await s.get(base + f)).statusCode, base + f).toBe(200);
        // Each attachment is served, and carries the size of the file served.
        for (const i of p.images) {
          const served = await s.get(base + i.url);
          expect(served.statusCode, base + i.url).toBe(200);
          // `rawPayload` counts bytes; the length of the decoded `body` would count characters and
          // differ for binary files.
          expect(i.size, i.url).toBe(served.rawPayload.length);
        }
      }
    }
    // The welcome picture as WebP, and as JPEG at its old address.
    for (const [file, type] of [
      ['bienvenida.webp', 'image/webp'],
      ['bienvenida.jpg', 'image/jpeg'],
    ]) {
      const served = await s.get(`/publicaciones/fondos/${file}`);
      expect(served.statusCode, file).toBe(200);
      expect(served.headers['content-type'], file).toBe(type);
    }
  });

  it.each([
    ['the welcome picture', '/publicaciones/fondos/bienvenida.jpg'],
    ['a banner', '/plecas/avisos/avisos.jpg'],
  ])('lets the browser keep %s, with validators to check it against', async (_case, url) => {
    const first = await s.app.inject({ method: 'GET', url });
    expect(first.headers['cache-control']).toBe(PICTURE_CACHE);
    const etag = String(first.headers.etag);
    // `String` turns a missing header into the text `undefined`, so this is the check that an etag
    // was sent at all.
    expect(etag).not.toBe('undefined');
    expect(first.headers['last-modified']).toBeTruthy();
    // Sending the etag back asks whether the kept copy still holds; 304 says it does and spares
    // the transfer.
    const again = await s.app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
  });

  it('covers the kinds of publications the screens tell apart', async () => {
    const notices = JSON.parse(
      (await s.get(`/api/Publicacion/?tipo=avisos&guid=${sid}`)).body,
    ) as PublicationRecord[];
    const extensions = new Set(notices.flatMap((n) => n.images.map((i) => i.extension)));
    // `.jpg` and `.JPG` are both required, so that the seed holds extensions in either case.
    for (const ext of ['.jpg', '.JPG', '.png', '.pdf', '.docx', '.xlsx'])
      expect(extensions).toContain(ext);
    expect(notices.some((n) => n.images.length === 0 && n.texto !== '')).toBe(true);
    expect(notices.some((n) => n.images.length === 0 && n.texto === '')).toBe(true);
    expect(notices.some((n) => n.thumbai === 'share.jpg')).toBe(true);
    expect(notices.some((n) => n.portada === 'share.jpg')).toBe(true);
    const media = JSON.parse(
      (await s.get(`/api/Multimedia/?guid=${sid}`)).body,
    ) as PublicationRecord[];
    const firsts = media.map((m) => m.images[0]?.extension);
    // `undefined` in this list demands a record with no attachments, for which
    // `images[0]?.extension` has no value.
    for (const ext of ['.mp3', '.wav', '.ogg', '.mp4', '.jpg', undefined])
      expect(firsts).toContain(ext);
    const dates = notices.map((n) => n.fecha);
    // `sort` works in place, hence the copy. Dates written year first sort as text in time order,
    // so the reversed list is newest first, the order the reply must already have.
    expect([...dates].sort().reverse()).toEqual(dates);
  });

  it('reopens an existing data folder without seeding it again', async () => {
    // Built on the folder the shared server still has open. `sid` works here too because sessions
    // live in the database, and a second seeding would show as more than 35 notices.
    const again = await buildServer({ dataDir: s.dataDir, now: () => s.clock.now });
    try {
      const reply = await again.inject({
        method: 'GET',
        url: `/api/Publicacion/?tipo=avisos&guid=${sid}`,
      });
      expect(JSON.parse(reply.body)).toHaveLength(35);
    } finally {
      await again.close();
    }
  });
});

describe('request logs', () => {
  it('carry neither passwords nor session identifiers', async () => {
    let lines = '';
    const stream = new Writable({
      // `done` has to be called for each chunk, or the stream would hold back the log lines that
      // follow.
      write(chunk: Buffer, _enc, done) {
        lines += chunk.toString();
        done();
      },
    });
    const logged = await buildServer({
      dataDir: s.dataDir,
      logger: true,
      logStream: stream,
      now: () => s.clock.now,
    });
    try {
      const form = (payload: string) =>
        logged.inject({
          method: 'POST',
          url: '/api/LoginManager',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload,
        });
      const id = JSON.parse(
        (await form('usuario=familia2&token=&password=demo123&device=2')).body,
      ) as string;
      await logged.inject({ method: 'GET', url: `/api/Pagos/?guid=${id}` });
      // Both credentials stand in the address here, the part of a request that a log line would
      // repeat, while the sign-in above carried them in its body.
      await logged.inject({
        method: 'POST',
        url: '/api/LoginManager/closeall?us=familia2&ps=demo123',
      });
      // Shows that requests were logged at all; with an empty log the two checks below would pass
      // for nothing.
      expect(lines).toContain('/api/Pagos/');
      expect(lines).not.toContain(id);
      expect(lines).not.toContain('demo123');
    } finally {
      await logged.close();
    }
  });
});

describe('cross-origin requests', () => {
  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example', undefined],
  ])('from %s', async (origin, allowed) => {
    // This is the preflight a browser sends before a cross-origin POST with these headers. An
    // origin that is not allowed gets no allow header, which is the `undefined` in the table, and
    // the browser then blocks the real request.
    const reply = await s.app.inject({
      method: 'OPTIONS',
      url: '/gateway/tokens',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
  });
});

describe('the built app', () => {
  it('is served under /app/, and / leads there', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'quillmere-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(appDir, 'assets'));
    // Written with a hash-like part in its name, as a bundler does, since the caching of assets is
    // tested below.
    writeFileSync(join(appDir, 'assets', 'main-Bx3_k9Qa.js'), 'export {};');
    const withApp = await buildServer({ dataDir: s.dataDir, appDir, now: () => s.clock.now });
    try {
      const root = await withApp.inject({ method: 'GET', url: '/' });
      expect(root.statusCode).toBe(302);
      expect(root.headers.location).toBe('/app/');
      const index = await withApp.inject({ method: 'GET', url: '/app/' });
      expect(index.statusCode).toBe(200);
      expect(index.body).toContain('<title>app</title>');
      for (const url of ['/app/', '/app/index.html']) {
        const page = await withApp.inject({ method: 'GET', url });
        // `no-cache` lets the browser store the page but makes it ask again before use, so a new
        // build's asset names are picked up at once.
        expect(page.headers['cache-control']).toBe('no-cache');
        expect(page.headers['content-security-policy']).toBe(APP_PAGE_POLICY);
      }
      const asset = await withApp.inject({ method: 'GET', url: '/app/assets/main-Bx3_k9Qa.js' });
      // One year in seconds, without asking again. That suits a file whose name changes along with
      // its content; under a fixed name browsers would keep the old copy.
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect((await withApp.inject({ method: 'GET', url: '/api/Back/' })).statusCode).toBe(200);
    } finally {
      await withApp.close();
      // Removed after the server has closed, so nothing is still serving from the folder.
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});

describe('replies', () => {
  it.each([
    ['an API reply', 'GET', '/api/Back/'],
    ['an API error', 'POST', '/api/LoginManager/isLogin'],
    ['an unknown address', 'GET', '/api/NoExiste'],
    ['a picture', 'GET', '/plecas/avisos/avisos.jpg'],
    ['the viewer page', 'GET', '/api/web/viewer.html?fl=nada'],
  ])('carry the security headers on %s', async (_case, method, url) => {
    // The cast only satisfies the type of `inject`; the method sent is the one in the row, POST
    // included.
    const reply = await s.app.inject({ method: method as 'GET', url });
    expect(reply.headers).toMatchObject({
      'content-security-policy': expect.stringMatching(/frame-ancestors/),
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    });
    // The viewer page is left out of this check, but its content policy must still name
    // `frame-ancestors`, as tested above.
    if (!url.includes('viewer')) expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('are not stored by caches when they come from the API, the card service or the gateway', async () => {
    // The three `nada` addresses match no route, so error replies under each prefix have to carry
    // the header as well. The address is put on both sides of the comparison so that a failure
    // names it.
    for (const url of [
      `/api/LoginManager/?modID=${sid}`,
      `/api/Publicacion/?tipo=avisos&guid=${sid}`,
      '/api/nada',
      '/gateway/nada',
      '/cardservice/nada',
    ])
      expect({ url, cache: (await s.get(url)).headers['cache-control'] }).toEqual({
        url,
        cache: 'no-store',
      });
  });

  it.each([
    ['an unknown address', 'GET', '/nada/aqui', undefined, 404],
    ['an address the router cannot read', 'GET', '/api/Aviso/%E0%A4%A', undefined, 400],
    ['a wrong method', 'DELETE', '/api/Back/', undefined, 404],
    ['a body of an unknown type', 'POST', '/api/Cita', 'text/x-nada', 415],
    ['a broken JSON body', 'POST', '/api/Cita', 'application/json', 400],
  ])('give %s the error shape, without a stack trace', async (_c, method, url, type, status) => {
    // With a type given, the body is JSON cut off after its first key. As `application/json` it
    // fails in parsing (400); as `text/x-nada` it is refused for its type (415). The address
    // `%E0%A4%A` ends in half an escape, which cannot be decoded.
    const reply = await s.app.inject({
      method: method as 'GET',
      url,
      ...(type ? { headers: { 'content-type': type }, payload: '{"nombre":' } : {}),
    });
    expect(reply.statusCode).toBe(status);
    expect(JSON.parse(reply.body)).toEqual({ Message: expect.any(String) });
    expect(reply.body).not.toMatch(/at .*\.(ts|js)/);
  });

  // The rows cover the choice of encoding: Brotli wins when offered on equal terms, `q=0` rules it
  // out and leaves gzip, and `identity` or no header at all gives the plain body.
  it.each([
    ['gzip', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ])('send a list asked with Accept-Encoding %s as %s', async (accept, encoding, decode) => {
    const url = `/api/Publicacion/?tipo=avisos&guid=${sid}`;
    const ask = () =>
      s.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    let reply = await ask();
    // Brotli is made in the background; gzip serves until it is there.
    for (let tries = 0; encoding === 'br' && tries < 100; tries++) {
      if (reply.headers['content-encoding'] === 'br') break;
      // Up to 100 tries with 10 ms between them, about a second in all. If Brotli never comes, the
      // loop ends with a gzip reply and the encoding check below fails.
      expect(reply.headers['content-encoding']).toBe('gzip');
      await new Promise((resolve) => setTimeout(resolve, 10));
      reply = await ask();
    }
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Wanted on uncompressed replies too, so that a cache does not hand one client's encoding to
    // another that cannot read it.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // `inject` does not decompress, so the raw bytes are decoded here; that also proves the body
    // matches its header.
    const records = JSON.parse(decode(reply.rawPayload).toString()) as PublicationRecord[];
    expect(records).toHaveLength(35);
  });
});

describe('the inspection route', () => {
  it('is absent unless a setting turns it on', async () => {
    // A fresh folder and no option besides it, so the server runs with its defaults and shares
    // nothing with the tests above.
    const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-inspect-'));
    const plain = await buildServer({ dataDir });
    try {
      const reply = await plain.inject({ method: 'GET', url: '/api/_demo/state' });
      expect(reply.statusCode).toBe(404);
      // Beyond the status, the error body must not name a seeded account.
      expect(reply.body).not.toContain('familia1');
    } finally {
      await plain.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
