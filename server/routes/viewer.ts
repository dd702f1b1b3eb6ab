// The document-viewer page that the app shows in a frame: PDFs through
// pdf.js, pictures as they are, any other file as a download link. Only
// files published on this server are shown.
import { createHash } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, relative, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { API_PATHS, VIEWER_PAGE_PATH, VIEWER_STATE_FIELD } from '../../protocol/paths.ts';
import { apiRoute, queryValue, type Context } from '../http.ts';
import { storedPath } from '../mediaAccess.ts';
import { withoutCors } from '../plugins/sameOrigin.ts';

/**
 * The closing slash is part of the test in localFile: a path such as "/publicaciones2/a.pdf" does
 * not start with this prefix and is refused.
 */
const PUBLICATIONS_PREFIX = '/publicaciones/';
/**
 * Compared with an extension that viewerPage has already lower-cased, dot included, so entries
 * must be lower case and start with a dot. A type left out, such as ".svg", falls through to the
 * download link.
 */
const PICTURES = ['.jpg', '.jpeg', '.png', '.gif', '.webp'];
// The viewer's script and pdf.js live under an address that changes with them, so a
// phone keeps them for a year and opens the next document without asking again.
const ASSETS = 'v/';
/**
 * In seconds, 31,536,000, as max-age counts. The static plugin further down counts in milliseconds
 * and gets this times 1000.
 */
const YEAR_S = 365 * 24 * 3600;
/**
 * "immutable" spares the browser even the check it would make on a reload. That holds only for an
 * address whose content never changes, so use it for nothing outside the hashed assets folder.
 */
const IMMUTABLE = `public, max-age=${YEAR_S}, immutable`;
/**
 * One text for every 403 of localFile: a foreign address, a path that toStored turns down and a
 * path that leaves the content folder all read the same to the user.
 */
const NOT_PUBLISHED = 'Solo se muestran documentos publicados por la escuela en este servidor.';
const BAD_ADDRESS = 'La dirección del archivo no es válida.';

/**
 * Fit for element text and for attribute values in either kind of quotes, since both quote marks
 * are replaced as well. Call it exactly once per value: a second pass would escape the ampersands
 * that the first one wrote.
 */
function escapeHtml(text: string): string {
  // Each character becomes a numeric reference built from its code, so "<" is written as reference
  // 60 and "&" as 38. A single replace over the whole text never meets its own output.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Only the title is escaped here. The body and head go in as markup, so whoever builds them must
 * have escaped every name, address or message inside.
 */
function page(title: string, body: string, head = ''): string {
  // The style block stands inline in the page, which is why the policy in registerViewerRoutes
  // allows inline styles. The empty data: icon keeps the browser from asking this server for a
  // favicon.
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>${escapeHtml(title)}</title>${head}
<style>
  html, body { margin: 0; height: 100%; background: #eceff3; font-family: system-ui, sans-serif; color: #1d2733; }
  main { min-height: 100%; display: flex; flex-direction: column; align-items: center; gap: 12px; padding: 12px; box-sizing: border-box; }
  .message { margin: auto; max-width: 28rem; text-align: center; padding: 24px; background: #fff; border-radius: 12px; box-shadow: 0 1px 4px rgba(0,0,0,.15); }
  .message h1 { font-size: 1.2rem; margin: 0 0 8px; }
  a.download { display: inline-block; margin-top: 12px; padding: 12px 20px; border-radius: 8px; background: #14336e; color: #fff; text-decoration: none; }
  #status { color: #4a5663; }
  /* Documents and pictures: a zoom bar above a region that scrolls both ways. The bar wraps
     when large text needs more room, so no control is cut off. */
  main.doc { display: flex; flex-direction: column; align-items: stretch; gap: 0; padding: 0; height: 100%; position: relative; }
  .zoom { flex: none; display: flex; flex-wrap: wrap; align-items: center; justify-content: center; gap: 6px 8px; padding: 4px 8px; min-height: 52px; box-sizing: border-box; background: #1f3a5f; color: #fff; z-index: 2; }
  .zoom button svg { display: block; width: 1.2em; height: 1.2em; }
  .zoom button { display: inline-flex; align-items: center; justify-content: center; min-width: 48px; min-height: 44px; padding: 0 12px; border: 1px solid #fff; border-radius: 22px; background: transparent; color: #fff; font: inherit; font-size: 1.1rem; cursor: pointer; }
  .zoom button[aria-pressed="true"] { background: #fff; color: #1f3a5f; }
  .zoom button:focus-visible, .scroller:focus-visible, .reader:focus-visible { outline: 3px solid #c8963e; outline-offset: -3px; }
  .zoom output { min-width: 4.5em; text-align: center; }
  /* pdf.js wants its container absolutely placed: the stage takes the room under the bar. */
  .stage { flex: 1; min-height: 0; position: relative; }
  .scroller { position: absolute; inset: 0; overflow: auto; touch-action: pan-x pan-y; -webkit-overflow-scrolling: touch; }
  .scroller .pdfViewer .page, .first-page { box-shadow: 0 1px 4px rgba(0,0,0,.2); }
  /* Page one before pdf.js's viewer takes over: placed as pdf.js places its pages, also
     once pdf.js's style sheet is in. */
  .first-page, .pdfViewer .page.first-page { margin: 0 auto 10px; border: 0; background: #fff; }
  .first-page canvas { display: block; }
  .first-cover { position: absolute; top: 0; left: 0; right: 0; z-index: 1; pointer-events: none; }
  .scroller img.picture { display: block; margin: 8px auto; max-width: none; background: #fff; box-shadow: 0 1px 4px rgba(0,0,0,.2); }
  .doc #status { position: absolute; top: 64px; left: 0; right: 0; text-align: center; margin: 0; }
  /* Reading mode: the document's text at the phone's own text size, in one column. */
  .reader { position: absolute; inset: 0; overflow-y: auto; background: #fff; padding: 16px max(16px, calc((100% - 40rem) / 2)); font-size: 1rem; line-height: 1.6; overflow-wrap: break-word; hyphens: auto; }
  .reader h2 { font-size: 1.35rem; line-height: 1.3; margin: 1.2em 0 .5em; color: #14336e; }
  .reader h3 { font-size: 1.15rem; line-height: 1.3; margin: 1em 0 .4em; color: #14336e; }
  .reader p { margin: 0 0 1em; }
  .reader h2:first-child, .reader h3:first-child { margin-top: 0; }
</style>
</head>
<body>
${body}
</body>
</html>`;
}

/** The zoom bar and the scrolling region that the viewer script drives. */
function zoomable(name: string, inner: string, data = '', status = '', readable = false): string {
  // The button starts hidden. The script's readingMode shows it after attaching the click handler,
  // so a page whose script or document fails never offers a control that does nothing.
  const reading = readable
    ? '\n<button type="button" data-read aria-pressed="false" hidden>Modo lectura</button>'
    : '';
  // An empty article in the same stage as the scrolling region. readingMode fills it the first
  // time it is opened and then hides one of the two while showing the other. It gives up at once
  // if either the button or the article is absent, so both depend on the same flag.
  const reader = readable
    ? `\n<article class="reader" lang="es" tabindex="0" aria-label="${escapeHtml(name)}" hidden></article>`
    : '';
  // The ids, classes and data attributes are the contract with VIEWER_JS, which looks up "viewer",
  // ".scroller", ".zoom-level", "[data-zoom]" and "#status"; rename them in both places. The name
  // is escaped here, whereas inner, data and status are inserted as markup. A data-src among the
  // attributes makes the script open a PDF, and without one it expects a picture in the scroller.
  return `<main class="doc" id="viewer"${data}>
<div class="zoom" role="toolbar" aria-label="Tamaño">
<button type="button" data-zoom="out" aria-label="Reducir">−</button>
<output class="zoom-level" aria-live="polite"></output>
<button type="button" data-zoom="in" aria-label="Ampliar">+</button>
<button type="button" data-zoom="fit" aria-label="Ajustar al ancho"><svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"><path fill="currentColor" d="M2 12l5-5v3.5h10V7l5 5-5 5v-3.5H7V17z"/></svg></button>${reading}
</div>
<div class="stage"><div class="scroller" tabindex="0" role="region" aria-label="${escapeHtml(name)}">${inner}</div>${reader}</div>${status}
</main>
${VIEWER_TAG}`;
}

/**
 * The page has neither a scroller nor a download link, and from that the script concludes that it
 * must report "failed" to the framing app. The HTTP status alone would not reach the app, which
 * only listens for the posted message.
 */
function refusal(reply: FastifyReply, status: number, reason: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(
      page(
        'Archivo no disponible',
        `<main><div class="message" role="alert"><h1>No se puede mostrar el archivo</h1><p>${escapeHtml(reason)}</p></div></main>
${VIEWER_TAG}`,
      ),
    );
}

/** The path below the content folder of an address on this server, or a reason to refuse it. */
export function localFile(
  address: string | undefined,
  ownOrigin: string,
  contentDir: string,
  /** The stored path of an address path; undefined when it may not be opened. */
  toStored: (path: string) => string | undefined = (path) => path,
): { path: string; file: string } | { refused: string; status: number } {
  // Catches a missing parameter and an empty one alike, before the URL parser turns them into the
  // less helpful "not valid" message.
  if (!address) return { refused: 'No se indicó ningún archivo.', status: 400 };
  let url: URL;
  try {
    // Parsed without a base, so only a full address passes and a bare "/publicaciones/a.pdf" ends
    // in the 400 below. Parsing also resolves dot segments: a path "/publicaciones/../x.pdf"
    // arrives as "/x.pdf" and then fails the prefix test.
    url = new URL(address);
  } catch {
    return { refused: BAD_ADDRESS, status: 400 };
  }
  // The origin covers scheme, host and port together, and it is compared as text. The caller must
  // therefore pass ownOrigin in the form that URL itself produces, as viewerPage does.
  if (url.origin !== ownOrigin || !url.pathname.startsWith(PUBLICATIONS_PREFIX)) {
    return {
      refused: NOT_PUBLISHED,
      status: 403,
    };
  }
  // A member's file is shown only through the signed address its record handed out.
  const stored = toStored(url.pathname);
  if (stored === undefined) return { refused: NOT_PUBLISHED, status: 403 };
  let decoded: string;
  try {
    // Runs after toStored, which thus receives the path still percent-encoded. Malformed escapes
    // such as "%zz" make this throw, and the user gets a 400 instead of a server error.
    decoded = decodeURIComponent(stored);
  } catch {
    return { refused: BAD_ADDRESS, status: 400 };
  }
  const root = resolve(contentDir);
  // The decoded path begins with a slash, and resolve would take that as the root of the disk and
  // drop the content folder. The dot in front makes it relative: "/publicaciones/a.pdf" becomes
  // "./publicaciones/a.pdf" below root.
  const file = resolve(root, `.${decoded}`);
  const rel = relative(root, file);
  // Decoding can bring back steps that the URL parser did not see as such, because an encoded
  // slash hides them. "/publicaciones/..%2F..%2Fx" decodes to "/publicaciones/../../x", which
  // resolves beside the content folder and gives the relative path "../x", refused here. This must
  // stay behind the decoding and ahead of the file system calls, which should not be handed a NUL
  // character either.
  if (decoded.includes('\0') || rel.startsWith('..') || rel.split(sep).includes('..')) {
    return {
      refused: NOT_PUBLISHED,
      status: 403,
    };
  }
  // The order matters, as statSync throws on a path that does not exist. A folder exists but is no
  // file, so it gets the same 404.
  if (!existsSync(file) || !statSync(file).isFile()) {
    return { refused: 'El archivo ya no está disponible.', status: 404 };
  }
  // The path handed back is the one that was asked for, still percent-encoded, and not the stored
  // one, because the browser will fetch the document through it. The file is the resolved place on
  // disk.
  return { path: url.pathname, file };
}

/**
 * Builds the value of the frame-ancestors directive. With no usable origin configured, the list
 * shrinks to 'self' and only pages of this server can frame the viewer.
 */
export function frameAncestors(ctx: Context): string {
  // Entries must look like a scheme, "://" and a host, and schemes other than http pass too; a
  // bare "*" or "null" is left out. Spaces, semicolons and commas are barred because each has a
  // meaning in the header: a semicolon, for one, would end this directive and start another.
  return [
    "'self'",
    ...ctx.settings.corsOrigins.filter((o) => /^[a-z][a-z0-9+.-]*:\/\/[^\s;,]+$/i.test(o)),
  ].join(' ');
}

/** A payment receipt of this server: its address (signed by the ledger) and a file name. */
function receiptDocument(address: string | undefined, ownOrigin: string) {
  let url: URL;
  try {
    // An absent address becomes an empty string, which does not parse either, so both end as
    // undefined. That is no refusal: viewerPage passes the same value on to localFile, which words
    // the error.
    url = new URL(address ?? '');
  } catch {
    return undefined;
  }
  // The path must equal the receipt route exactly. Whatever else the address carries can then only
  // be in its query, which is kept below.
  if (url.origin !== ownOrigin || url.pathname !== apiRoute(API_PATHS.receipt)) return undefined;
  const folio = url.searchParams.get('folio') ?? '';
  // The query goes along whole, since the folio and the signature travel in it and the browser
  // needs both to fetch the PDF. A folio of 123 names the file "recibo-123.pdf", and a missing one
  // leaves "recibo-.pdf". The folio is raw request text here and is escaped where it enters the
  // markup.
  return { src: `${url.pathname}${url.search}`, name: `recibo-${folio}.pdf` };
}

/**
 * Used for receipts and published PDFs alike. Both arguments must come unescaped, as they are
 * escaped here. The empty pdfViewer element receives the pages, and the status line is removed
 * once page one is drawn or turned into a download link if opening fails.
 */
function pdfBody(src: string, name: string): { head: string; body: string } {
  return {
    head: PDF_HEAD,
    body: zoomable(
      name,
      '<div class="pdfViewer"></div>',
      ` data-src="${escapeHtml(src)}" data-name="${escapeHtml(name)}"`,
      '\n<p id="status">Cargando documento…</p>',
      true,
    ),
  };
}

function viewerPage(request: FastifyRequest, reply: FastifyReply, ctx: Context): FastifyReply {
  // Through URL, so an explicit default port (":80") compares equal to none.
  const ownOrigin = new URL(`${request.protocol}://${request.host}`).origin;
  // Receipts are tried first under the same "fl" parameter, because they are served by a route and
  // have no file for localFile to find.
  const receipt = receiptDocument(queryValue(request, 'fl'), ownOrigin);
  if (receipt) {
    const { head, body } = pdfBody(receipt.src, receipt.name);
    return reply.type('text/html; charset=utf-8').send(page(receipt.name, body, head));
  }
  const found = localFile(queryValue(request, 'fl'), ownOrigin, ctx.contentDir, (path) =>
    storedPath(ctx, path),
  );
  if ('refused' in found) return refusal(reply, found.status, found.refused);
  // The last segment, decoded for display: "/publicaciones/Aviso%202.PDF" gives "Aviso 2.PDF". It
  // serves as title, label and download name, and is escaped at each of those places.
  const name = decodeURIComponent(found.path.slice(found.path.lastIndexOf('/') + 1));
  const dot = name.lastIndexOf('.');
  // Only the last dot counts, so "a.tar.gz" yields ".gz", and a name without a dot yields an empty
  // extension that matches neither branch below. Lower-casing lets "FOTO.JPG" count as a picture.
  const ext = dot < 0 ? '' : name.slice(dot).toLowerCase();
  // For the two branches that write the address into markup themselves. The PDF branch passes
  // found.path instead, because pdfBody escapes it; escaping twice would change an address that
  // contains an ampersand.
  const src = escapeHtml(found.path);
  let body: string;
  let head = '';
  if (ext === '.pdf') {
    // The outer parentheses are required: a statement that starts with a brace would be read as a
    // block and not as an assignment to head and body.
    ({ head, body } = pdfBody(found.path, name));
  } else if (PICTURES.includes(ext)) {
    body = zoomable(name, `<img class="picture" src="${src}" alt="${escapeHtml(name)}">`);
  } else {
    // Without a scroller the script skips all zooming, finds the download link and reports
    // "drawn", so the app does not take this page for a failure.
    body = `<main><div class="message"><h1>${escapeHtml(name)}</h1><p>Este tipo de archivo no se puede mostrar aquí.</p>
<a class="download" href="${src}" download="${escapeHtml(name)}">Descargar archivo</a></div></main>
${VIEWER_TAG}`;
  }
  return reply.type('text/html; charset=utf-8').send(page(name, body, head));
}

/**
 * Held as a template literal, so regular expressions need doubled backslashes, and a backtick or
 * dollar-brace would break the text. showPdf and showPicture each set apply and measure, then fit,
 * before calling controls and setScale, which rely on them. setScale clamps each zoom: with fit
 * 0.5 it allows 0.25 to 4, with fit 2 it allows 0.425 to 16. For PDFs, apply first redraws page
 * one alone and is later replaced by pdf.js's viewer. Once page one is drawn, later failures are
 * only logged, never reported as "failed".
 */
const VIEWER_JS = `// The app that frames this page waits to be told the document is drawn (or cannot be).
const tell = (state) => {
  if (window.parent !== window) window.parent.postMessage({ ${VIEWER_STATE_FIELD}: state }, '*');
};
const root = document.getElementById('viewer') ?? document.body;
const scroller = root.querySelector('.scroller');
const level = root.querySelector('.zoom-level');
const STEP = 1.25;
// Scale (CSS px per PDF point times 3/4, as pdf.js counts) at which a notice's
// 11 pt body text measures over 12 CSS px: documents never open smaller than this.
const READABLE = 0.85;
// The parent's own zoom and reading choice outlast the document they were made on.
const ZOOM_KEY = 'viewer.zoom';
const READ_KEY = 'viewer.reading';
let fit = 1;
// Until the user zooms, a turn of the phone sizes the document afresh.
let measure = () => 1;
let initial = () => fit;
let zoomed = false;
let scale = 1;
let own = 0;
let apply = () => undefined;

function remembered(key) {
  try { return localStorage.getItem(key); } catch { return null; }
}
function remember(key, value) {
  try { localStorage.setItem(key, value); } catch { /* a frame without storage forgets */ }
}

function setScale(next) {
  scale = Math.min(fit * 8, Math.max(Math.min(fit, READABLE) / 2, next));
  apply(scale);
  level.textContent = Math.round(scale * 100) + ' %';
  root.dataset.scale = String(scale);
}

function controls() {
  // A zoom of the parent's own is kept: "fit" toggles between it and the width.
  const zoom = (next) => {
    zoomed = true;
    setScale(next);
    own = scale;
    if (root.dataset.src) remember(ZOOM_KEY, String(scale));
  };
  root.querySelector('[data-zoom="in"]').addEventListener('click', () => zoom(scale * STEP));
  root.querySelector('[data-zoom="out"]').addEventListener('click', () => zoom(scale / STEP));
  root.querySelector('[data-zoom="fit"]').addEventListener('click', () => {
    zoomed = true;
    if (Math.abs(scale - fit) < 0.005 && own && Math.abs(own - fit) >= 0.005) setScale(own);
    else setScale(fit);
  });
  window.addEventListener('resize', () => {
    fit = measure();
    if (!zoomed) setScale(initial());
  });
  // Two fingers zoom the document, not the app around it.
  let pinch = null;
  let frame = 0;
  const spread = (t) => Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY);
  scroller.addEventListener('touchstart', (e) => {
    if (e.touches.length === 2) pinch = { from: spread(e.touches), scale };
  }, { passive: true });
  scroller.addEventListener('touchmove', (e) => {
    if (!pinch || e.touches.length !== 2) return;
    e.preventDefault();
    const next = pinch.scale * (spread(e.touches) / pinch.from);
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => zoom(next));
  }, { passive: false });
  scroller.addEventListener('touchend', (e) => {
    if (e.touches.length < 2) pinch = null;
  });
  scroller.addEventListener('wheel', (e) => {
    if (!e.ctrlKey) return;
    e.preventDefault();
    zoom(scale * (e.deltaY < 0 ? STEP : 1 / STEP));
  }, { passive: false });
}

function fail(status) {
  status.textContent = 'No se pudo abrir el documento. ';
  const a = document.createElement('a');
  a.href = root.dataset.src;
  a.download = root.dataset.name;
  a.className = 'download';
  a.textContent = 'Descargar archivo';
  status.append(a);
}

/** The lines of every page, from the text that pdf.js lays over the page. */
async function linesOf(doc) {
  const lines = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    let line = null;
    const close = () => {
      if (line && line.text.trim()) lines.push(line);
      line = null;
    };
    for (const item of content.items) {
      if (typeof item.str !== 'string') continue;
      const size = Math.hypot(item.transform[2], item.transform[3]) || item.height || 0;
      const y = item.transform[5];
      if (line && Math.abs(y - line.y) > Math.max(size, line.size) * 0.5) close();
      if (!line) line = { page: n, y, size, text: '' };
      line.text += item.str;
      line.size = Math.max(line.size, size);
      if (item.hasEOL) close();
    }
    close();
  }
  return lines;
}

/** Headings and paragraphs from the lines: size sets headings apart, gaps paragraphs. */
function blocksOf(lines, pages) {
  const norm = (text) => text.trim().replace(/\\d+/g, '#');
  // What stands on every page of a longer document (a letterhead, a page number) is read once.
  const perPage = new Map();
  for (const l of lines) {
    const seen = perPage.get(norm(l.text)) ?? new Set();
    seen.add(l.page);
    perPage.set(norm(l.text), seen);
  }
  const first = new Set();
  const kept = lines.filter((l) => {
    const key = norm(l.text);
    if (pages < 2 || perPage.get(key).size < pages) return true;
    if (first.has(key)) return false;
    first.add(key);
    return true;
  });
  const weight = new Map();
  for (const l of kept) {
    const key = Math.round(l.size);
    weight.set(key, (weight.get(key) ?? 0) + l.text.length);
  }
  const body = [...weight.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 12;
  const headingSizes = [...new Set(kept.filter((l) => l.size >= body * 1.2).map((l) => Math.round(l.size)))]
    .sort((a, b) => b - a);
  const blocks = [];
  let previous = null;
  for (const l of kept) {
    const heading = l.size >= body * 1.2;
    const tag = heading ? (headingSizes.indexOf(Math.round(l.size)) === 0 ? 'h2' : 'h3') : 'p';
    const last = blocks[blocks.length - 1];
    const gap = previous && previous.page === l.page ? previous.y - l.y : Infinity;
    const joins = last && last.tag === tag && gap > 0 && gap <= Math.max(l.size, previous.size) * 1.7;
    const text = l.text.trim().replace(/\\s+/g, ' ');
    if (joins) {
      // A word broken over two lines is joined again.
      last.text = /[a-záéíóúñü]-$/i.test(last.text) && /^[a-záéíóúñü]/.test(text)
        ? last.text.slice(0, -1) + text
        : last.text + ' ' + text;
    } else {
      blocks.push({ tag, text });
    }
    previous = l;
  }
  return blocks;
}

async function readingMode(doc) {
  const button = root.querySelector('[data-read]');
  const reader = root.querySelector('.reader');
  if (!button || !reader) return;
  const zoomControls = root.querySelectorAll('[data-zoom], .zoom-level');
  let built = false;
  const show = async (on) => {
    if (on && !built) {
      built = true;
      const blocks = blocksOf(await linesOf(doc), doc.numPages);
      for (const block of blocks) {
        const element = document.createElement(block.tag);
        element.textContent = block.text;
        reader.append(element);
      }
      if (!blocks.length) {
        const empty = document.createElement('p');
        empty.textContent = 'Este documento no trae texto que se pueda leer en este modo.';
        reader.append(empty);
      }
    }
    reader.hidden = !on;
    scroller.hidden = on;
    for (const control of zoomControls) control.hidden = on;
    button.setAttribute('aria-pressed', String(on));
    button.textContent = on ? 'Ver página' : 'Modo lectura';
    root.dataset.reading = String(on);
    remember(READ_KEY, on ? '1' : '');
  };
  button.addEventListener('click', () => void show(reader.hidden));
  button.hidden = false;
  if (remembered(READ_KEY) === '1') await show(true);
}

const CSS_UNITS = 96 / 72;
// A canvas of more pixels than this fails on some phones: a closer zoom draws coarser.
const MAX_PIXELS = 2 ** 24;

/**
 * Page one drawn by pdf.js's core on a canvas of its own, as soon as the document is
 * there: the viewer components (every page, the text layer) take over once loaded.
 */
function firstPage(pdfPage) {
  const holder = document.createElement('div');
  holder.className = 'page first-page';
  let latest = 0;
  let task = null;
  let shown;
  let failed;
  const ready = new Promise((resolve, reject) => { shown = resolve; failed = reject; });
  const draw = (s) => {
    const turn = ++latest;
    task?.cancel();
    const viewport = pdfPage.getViewport({ scale: s * CSS_UNITS });
    const ratio = Math.min(
      window.devicePixelRatio || 1,
      Math.sqrt(MAX_PIXELS / (viewport.width * viewport.height)),
    );
    const canvas = document.createElement('canvas');
    canvas.setAttribute('role', 'presentation');
    canvas.width = Math.floor(viewport.width * ratio);
    canvas.height = Math.floor(viewport.height * ratio);
    const width = Math.floor(viewport.width) + 'px';
    const height = Math.floor(viewport.height) + 'px';
    canvas.style.width = width;
    canvas.style.height = height;
    task = pdfPage.render({
      canvasContext: canvas.getContext('2d'),
      viewport,
      transform: ratio !== 1 ? [ratio, 0, 0, ratio, 0, 0] : null,
    });
    task.promise.then(() => {
      if (turn !== latest) return;
      holder.style.width = width;
      holder.style.height = height;
      holder.replaceChildren(canvas);
      holder.dataset.loaded = 'true';
      shown();
    }, (err) => {
      // A newer zoom cancels the drawing it replaces.
      if (turn === latest) failed(err);
    });
  };
  const stop = () => {
    latest++;
    task?.cancel();
  };
  return { holder, draw, ready, stop };
}

/** pdf.js's viewer components in place of the first page, which stays in view until they draw it. */
async function viewerComponents(doc, pages, first) {
  const styled = new Promise((resolve) => {
    const sheet = document.createElement('link');
    sheet.rel = 'stylesheet';
    sheet.href = new URL('./pdfjs/web/pdf_viewer.css', import.meta.url).href;
    sheet.addEventListener('load', resolve, { once: true });
    // Unstyled pages still show the document.
    sheet.addEventListener('error', resolve, { once: true });
    document.head.append(sheet);
  });
  const { EventBus, PDFViewer } = await import('./pdfjs/web/pdf_viewer.mjs');
  await styled;
  // pdf.js empties the pages it is given: page one waits above them, where it was.
  const cover = document.createElement('div');
  cover.className = 'first-cover';
  cover.append(first.holder);
  scroller.append(cover);
  const eventBus = new EventBus();
  const viewer = new PDFViewer({
    container: scroller,
    viewer: pages,
    eventBus,
    removePageBorders: true,
    textLayerMode: 1,
  });
  const ready = new Promise((resolve) => eventBus.on('pagesinit', resolve, { once: true }));
  const uncover = () => {
    first.stop();
    cover.remove();
  };
  const drawn = (event) => {
    if (event.pageNumber !== 1 || event.error) return;
    eventBus.off('pagerendered', drawn);
    uncover();
  };
  eventBus.on('pagerendered', drawn);
  viewer.setDocument(doc);
  await ready;
  viewer.currentScale = scale;
  // A zoom from now on is pdf.js's: the first page's own drawing would be outdated.
  apply = (s) => {
    uncover();
    viewer.currentScale = s;
  };
}

async function showPdf() {
  const status = document.getElementById('status');
  const workerSrc = new URL('./pdfjs/build/pdf.worker.min.mjs', import.meta.url);
  // The worker starts before pdf.js is run, so both get ready side by side. Where it
  // cannot, pdf.js starts it, or does its work here.
  let worker = null;
  try {
    worker = new Worker(workerSrc, { type: 'module' });
  } catch (err) {
    console.error(err);
  }
  let doc;
  let first;
  try {
    const pdfjs = await import('./pdfjs/build/pdf.min.mjs');
    // pdf.js's viewer components, loaded later, find the library here.
    globalThis.pdfjsLib = pdfjs;
    if (worker) pdfjs.GlobalWorkerOptions.workerPort = worker;
    else pdfjs.GlobalWorkerOptions.workerSrc = workerSrc.href;
    doc = await pdfjs.getDocument({
      url: root.dataset.src,
      standardFontDataUrl: new URL('./pdfjs/standard_fonts/', import.meta.url).href,
      cMapUrl: new URL('./pdfjs/cmaps/', import.meta.url).href,
      cMapPacked: true,
      isEvalSupported: false,
    }).promise;
    const pdfPage = await doc.getPage(1);
    const width = pdfPage.getViewport({ scale: 1 }).width * CSS_UNITS;
    first = firstPage(pdfPage);
    scroller.querySelector('.pdfViewer').append(first.holder);
    apply = first.draw;
    measure = () => Math.max(0.1, (scroller.clientWidth - 16) / width);
    const saved = Number(remembered(ZOOM_KEY));
    if (Number.isFinite(saved) && saved > 0) own = saved;
    initial = () => own || Math.max(fit, READABLE);
    fit = measure();
    controls();
    setScale(initial());
    root.dataset.pages = String(doc.numPages);
    await first.ready;
    status.remove();
    tell('drawn');
  } catch (err) {
    console.error(err);
    fail(status);
    tell('failed');
    return;
  }
  // Page one is shown: what follows only adds to it, so a failure keeps the page in view.
  // The reading mode is an extra too: if the text cannot be had, the page view stays.
  await Promise.all([
    viewerComponents(doc, scroller.querySelector('.pdfViewer'), first).catch((err) =>
      console.error(err),
    ),
    readingMode(doc).catch((err) => console.error(err)),
  ]);
}

async function showPicture() {
  const picture = scroller.querySelector('img.picture');
  if (!picture.complete) {
    await new Promise((resolve) => {
      picture.addEventListener('load', resolve, { once: true });
      picture.addEventListener('error', resolve, { once: true });
    });
  }
  if (!picture.naturalWidth) {
    tell('failed');
    return;
  }
  const natural = picture.naturalWidth || 1;
  apply = (s) => { picture.style.width = Math.round(natural * s) + 'px'; };
  measure = () => Math.max(0.05, (scroller.clientWidth - 16) / natural);
  fit = measure();
  controls();
  setScale(fit);
  tell('drawn');
}

// A page with a message only: a download link is the document drawn, a refusal is not.
if (!scroller) tell(document.querySelector('a.download') ? 'drawn' : 'failed');
else if (root.dataset.src) await showPdf();
else await showPicture();
`;

/**
 * Read from the installed package, so upgrading pdf.js alters the hash below and with it the
 * address of every asset, even when the viewer script stays the same.
 */
const PDFJS_VERSION = (
  createRequire(import.meta.url)('pdfjs-dist/package.json') as { version: string }
).version;
/** Below the viewer page ("web/"): the folder of this build of its script and pdf.js. */
const VIEWER_ASSETS = `web/${ASSETS}${createHash('sha256')
  .update(`${PDFJS_VERSION}\n${VIEWER_JS}`)
  .digest('base64url')
  .slice(0, 12)}/`;
/**
 * The routes are registered with the full path, whereas the page links relative to its own folder,
 * so "web/" is cut off and "v/" plus twelve hash characters remain. Moving the page out of that
 * folder would break these links.
 */
const ASSET_PATH = VIEWER_ASSETS.slice('web/'.length);
/**
 * It has to be a module, since the script uses import.meta.url and top-level await. Modules also
 * run only after the page is parsed, so the elements the script looks up are there. It is linked
 * and not inline because the policy allows scripts from this server only.
 */
const VIEWER_TAG = `<script type="module" src="${ASSET_PATH}viewer.js"></script>`;
// What a PDF's first page needs, asked for at once rather than each after the one before.
const PDF_HEAD = `
<link rel="modulepreload" href="${ASSET_PATH}viewer.js">
<link rel="modulepreload" href="${ASSET_PATH}pdfjs/build/pdf.min.mjs">`;

/**
 * Registers the page, its script and the needed part of pdf.js. The policy is put together once,
 * at registration, so later changes to the configured origins do not reach it.
 */
export async function registerViewerRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const require = createRequire(import.meta.url);
  // The folder of the package manifest is the root of the package, wherever Node finds it
  // installed; build, web, cmaps and standard_fonts are looked up below it.
  const pdfjsRoot = dirname(require.resolve('pdfjs-dist/package.json'));
  // The img-src entry for data: covers the page's empty icon, and inline styles are needed for its
  // style block. Evaluating strings as code is not allowed, in line with isEvalSupported: false in
  // the script. frame-ancestors must be spelled out because it does not fall back to default-src.
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "worker-src 'self' blob:",
    "connect-src 'self'",
    "object-src 'none'",
    `frame-ancestors ${frameAncestors(ctx)}`,
  ].join('; ');

  app.get(apiRoute(VIEWER_PAGE_PATH), async (request, reply) => {
    // Set before viewerPage decides anything, so refusals carry the same policy and can be shown
    // in the app's frame as well.
    reply.header('Content-Security-Policy', csp);
    // Its frame-ancestors list names the app's origins; the blanket same-origin rule would not.
    reply.raw.removeHeader('X-Frame-Options');
    // Each opening checks the address again and names the current assets folder. A kept copy could
    // point to the folder of an earlier build, for which no route is registered any more.
    reply.header('Cache-Control', 'no-store');
    return viewerPage(request, reply, ctx);
  });

  // The viewer's own page loads these, from this server: no CORS answer, nothing varies on Origin.
  await withoutCors(app, async (scope) => {
    // The hash in the address covers VIEWER_JS itself, which is what justifies the year-long
    // cache: any edit to the script moves it to a new address.
    scope.get(apiRoute(`${VIEWER_ASSETS}viewer.js`), async (_request, reply) =>
      reply
        .type('text/javascript; charset=utf-8')
        .header('Cache-Control', IMMUTABLE)
        .send(VIEWER_JS),
    );

    // decorateReply is off because sendFile is not used here, and the plugin can add it to an
    // instance only once. maxAge is in milliseconds, so the header comes out as the same
    // 31,536,000 seconds that the script gets.
    await scope.register(fastifyStatic, {
      root: pdfjsRoot,
      prefix: apiRoute(`${VIEWER_ASSETS}pdfjs/`),
      decorateReply: false,
      index: false,
      maxAge: YEAR_S * 1000,
      immutable: true,
      // Tested against the path below the prefix. "/build/pdf.min.mjs" and
      // "/build/pdf.worker.min.mjs" pass, while "/package.json" and "/build/pdf.mjs" do not. The
      // name patterns contain no slash, so nothing in deeper folders matches. Whatever else the
      // viewer script comes to load from pdf.js must be added here, or the request will not be
      // served.
      allowedPath: (pathName) =>
        /^\/(build\/pdf(\.worker)?\.min\.mjs|web\/pdf_viewer\.(mjs|css)|web\/images\/[\w.-]+|standard_fonts\/[\w.-]+|cmaps\/[\w.-]+)$/.test(
          pathName,
        ),
    });
  });
}
