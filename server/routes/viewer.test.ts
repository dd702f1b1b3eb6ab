/*
 * Requests the document-viewer page for real notice attachments and for addresses it must refuse,
 * and checks the HTML, headers and asset files that come back. Before the tests, one member signs
 * in and the paths of a PDF, a picture and a Word file are taken from the notices that account can
 * read. The tests then only read from the shared server, so they do not depend on each other's
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PublicationRecord } from '../../protocol/records.ts';
import { testServer, q, type TestServer } from '../test-helpers.ts';

let s: TestServer;
let pdf: string;
let picture: string;
let word: string;

// inject() talks to the server as host "localhost:80".
const ORIGIN = 'http://localhost:80';

beforeAll(async () => {
  s = await testServer();
  const sid = await s.signIn('familia1');
  const notices = JSON.parse(
    (await s.get(`/api/Publicacion/?tipo=avisos&guid=${sid}`)).body,
  ) as PublicationRecord[];
  // Takes the first notice holding a file with this extension and joins its folder and file name
  // into a path. The folder must come from the record, since a made-up one is refused for member
  // files. If no notice matched, the path would contain "undefined" and the tests using it would
  // fail.
  const find = (ext: string) => {
    const n = notices.find((p) => p.images.some((i) => i.extension === ext));
    const item = n?.images.find((i) => i.extension === ext);
    return `/publicaciones/avisos/${n?.folder}/${item?.url}`;
  };
  pdf = find('.pdf');
  picture = find('.jpg');
  word = find('.docx');
});
afterAll(() => s.close());

const viewer = (fl: string) => s.get(`/api/web/viewer.html?fl=${q(fl)}`);

describe('document-viewer page', () => {
  it('renders a PDF of this server with pdf.js, whose files are kept a year under their version', async () => {
    const reply = await viewer(`http://localhost${pdf}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain(`data-src="${pdf}"`);
    // The page may be framed by its own origin and by the app's local development address.
    expect(reply.headers['content-security-policy']).toMatch(
      /frame-ancestors 'self' http:\/\/localhost:5173/,
    );
    // Captures the versioned folder from the page itself, so the test follows whatever version the
    // server gives; the requests below build on it.
    const assets = /<script type="module" src="(v\/[\w-]+\/)viewer\.js"><\/script>/.exec(
      reply.body,
    )?.[1];
    expect(assets).toBeDefined();
    const script = await s.get(`/api/web/${assets}viewer.js`);
    expect(script.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds are 365 days. Such long caching works because a changed file would be asked
    // for under another versioned folder.
    expect(script.headers['cache-control']).toMatch(/max-age=31536000, immutable/);
    // One file or more from each pdf.js folder the viewer draws on: code, worker, fonts, character
    // maps and the viewer components.
    for (const file of [
      'build/pdf.min.mjs',
      'build/pdf.worker.min.mjs',
      'standard_fonts/LiberationSans-Regular.ttf',
      'cmaps/78-H.bcmap',
      'web/pdf_viewer.mjs',
      'web/pdf_viewer.css',
    ]) {
      // Only the top folder is looked for, such as "cmaps" for cmaps/78-H.bcmap, since the script
      // names folders and not each file in them.
      expect(script.body).toContain(file.split('/')[0] ?? '');
      const served = await s.get(`/api/web/${assets}pdfjs/${file}`);
      expect(served.statusCode, file).toBe(200);
      expect(served.headers['cache-control'], file).toMatch(/max-age=31536000, immutable/);
    }
    // What the first page needs is hinted in the page, so it is fetched side by side; the
    // script starts the worker itself, before running pdf.js.
    for (const file of ['viewer.js', 'pdfjs/build/pdf.min.mjs'])
      expect(reply.body).toContain(`<link rel="modulepreload" href="${assets}${file}">`);
    expect(script.body).toContain("new URL('./pdfjs/build/pdf.worker.min.mjs'");
    expect(script.body).toContain('new Worker(');
    // pdf.js's viewer components and their large style sheet come after the first page.
    for (const file of ['pdf_viewer.mjs', 'pdf_viewer.css', 'pdf.worker.min.mjs'])
      expect(reply.body).not.toContain(file);
    // pdf.js asks a long document for the parts it shows first.
    const part = await s.app.inject({ url: pdf, headers: { range: 'bytes=0-99' } });
    // Both ends of a byte range are included, so 0-99 is 100 bytes, and 206 marks a partial reply.
    expect([part.statusCode, part.rawPayload.length]).toEqual([206, 100]);
  });

  it('serves nothing else of the pdf.js package', async () => {
    const page = (await viewer(`http://localhost${pdf}`)).body;
    const assets = /src="(v\/[\w-]+\/)viewer\.js"/.exec(page)?.[1] ?? '';
    // The source maps sit beside files that are served, so this shows that the choice is made per
    // file and not per folder.
    for (const file of ['package.json', 'build/pdf.mjs.map', 'web/pdf_viewer.mjs.map']) {
      expect((await s.get(`/api/web/${assets}pdfjs/${file}`)).statusCode, file).toBe(404);
    }
  });

  it('shows a picture and offers any other file as a download', async () => {
    // The address names port 80 here and leaves it out elsewhere; both stand for the same origin,
    // as 80 is the default for http.
    expect((await viewer(`${ORIGIN}${picture}`)).body).toContain(
      `<img class="picture" src="${picture}"`,
    );
    const other = await viewer(`http://localhost${word}`);
    expect(other.body).toContain(`href="${word}" download=`);
    expect(other.body).toContain('Descargar archivo');
  });

  // An address that cannot be read gives 400, one that is readable but not allowed gives 403, and
  // an allowed path with no file gives 404. The two climbing cases differ: a URL parser resolves
  // %2e%2e as a parent step by itself, but leaves %2f encoded, so that one reaches the server's
  // own check still in the path.
  it.each([
    ['no address', '', 400],
    ['a foreign site', 'https://example.org/publicaciones/a.pdf', 403],
    ['another port of this host', 'http://localhost:8080/publicaciones/avisos/a.pdf', 403],
    ['a path outside the publications', 'http://localhost/api/_demo/state', 403],
    ['a path climbing out', 'http://localhost/publicaciones/%2e%2e/%2e%2e/quillmere.sqlite', 403],
    [
      'an encoded slash climbing out',
      'http://localhost/publicaciones/avisos%2f..%2f..%2f..%2fquillmere.sqlite',
      403,
    ],
    ['a script address', 'javascript:alert(1)', 403],
    ['a file that does not exist', 'http://localhost/publicaciones/noticias/nada.pdf', 404],
    [
      'a member-only file without its signed folder',
      'http://localhost/publicaciones/avisos/x/a.pdf',
      403,
    ],
    ['not an address', 'publicaciones/x.pdf', 400],
  ])('refuses %s with a page that says so', async (_case, fl, status) => {
    const reply = await viewer(fl);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain('No se puede mostrar el archivo');
    // Only the viewer's own script, which tells the app the document cannot be shown.
    const own = /<script type="module" src="v\/[\w-]+\/viewer\.js"><\/script>/;
    expect(reply.body).toMatch(own);
    // The pattern has no global flag, so only one copy of the viewer's script is taken out and any
    // further script tag would fail the test.
    expect(reply.body.replace(own, '')).not.toContain('<script');
  });

  it('escapes the file name it shows', async () => {
    // The quote and the bracket at the start of the name would close an attribute and its tag if
    // they were written into the page unescaped.
    const reply = await viewer('http://localhost/publicaciones/"><script>x</script>.pdf');
    expect(reply.body).not.toContain('<script>x');
  });
});
