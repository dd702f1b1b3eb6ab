// The document-viewer page that the app shows in a frame: PDFs through
// pdf.js, pictures as they are, any other file as a download link. Only
// files published on this server are shown.
import { existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, relative, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { VIEWER_PAGE_PATH } from '../../protocol/paths.ts';
import { apiRoute, queryValue, type Context } from '../http.ts';

const PUBLICATIONS_PREFIX = '/publicaciones/';
const PICTURES = ['.jpg', '.jpeg', '.png', '.gif', '.webp'];
const VIEWER_SCRIPT = 'web/viewer.js';
const PDFJS_PREFIX = 'web/pdfjs/';
const NOT_PUBLISHED = 'Solo se muestran documentos publicados por la escuela en este servidor.';
const BAD_ADDRESS = 'La dirección del archivo no es válida.';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>${escapeHtml(title)}</title>
<style>
  html, body { margin: 0; height: 100%; background: #eceff3; font-family: system-ui, sans-serif; color: #1d2733; }
  main { min-height: 100%; display: flex; flex-direction: column; align-items: center; gap: 12px; padding: 12px; box-sizing: border-box; }
  canvas, img.picture { max-width: 100%; height: auto; background: #fff; box-shadow: 0 1px 4px rgba(0,0,0,.2); }
  .message { margin: auto; max-width: 28rem; text-align: center; padding: 24px; background: #fff; border-radius: 12px; box-shadow: 0 1px 4px rgba(0,0,0,.15); }
  .message h1 { font-size: 1.2rem; margin: 0 0 8px; }
  a.download { display: inline-block; margin-top: 12px; padding: 12px 20px; border-radius: 8px; background: #14336e; color: #fff; text-decoration: none; }
  #status { color: #4a5663; }
</style>
</head>
<body>
${body}
</body>
</html>`;
}

function refusal(reply: FastifyReply, status: number, reason: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(
      page(
        'Archivo no disponible',
        `<main><div class="message" role="alert"><h1>No se puede mostrar el archivo</h1><p>${escapeHtml(reason)}</p></div></main>`,
      ),
    );
}

/** The path below the content folder of an address on this server, or a reason to refuse it. */
export function localFile(
  address: string | undefined,
  ownOrigin: string,
  contentDir: string,
): { path: string; file: string } | { refused: string; status: number } {
  if (!address) return { refused: 'No se indicó ningún archivo.', status: 400 };
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { refused: BAD_ADDRESS, status: 400 };
  }
  if (url.origin !== ownOrigin || !url.pathname.startsWith(PUBLICATIONS_PREFIX)) {
    return {
      refused: NOT_PUBLISHED,
      status: 403,
    };
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.pathname);
  } catch {
    return { refused: BAD_ADDRESS, status: 400 };
  }
  const root = resolve(contentDir);
  const file = resolve(root, `.${decoded}`);
  const rel = relative(root, file);
  if (decoded.includes('\0') || rel.startsWith('..') || rel.split(sep).includes('..')) {
    return {
      refused: NOT_PUBLISHED,
      status: 403,
    };
  }
  if (!existsSync(file) || !statSync(file).isFile()) {
    return { refused: 'El archivo ya no está disponible.', status: 404 };
  }
  return { path: url.pathname, file };
}

export function frameAncestors(ctx: Context): string {
  return [
    "'self'",
    ...ctx.settings.corsOrigins.filter((o) => /^[a-z][a-z0-9+.-]*:\/\/[^\s;,]+$/i.test(o)),
  ].join(' ');
}

function viewerPage(request: FastifyRequest, reply: FastifyReply, ctx: Context): FastifyReply {
  // Through URL, so an explicit default port (":80") compares equal to none.
  const ownOrigin = new URL(`${request.protocol}://${request.host}`).origin;
  const found = localFile(queryValue(request, 'fl'), ownOrigin, ctx.contentDir);
  if ('refused' in found) return refusal(reply, found.status, found.refused);
  const name = decodeURIComponent(found.path.slice(found.path.lastIndexOf('/') + 1));
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot).toLowerCase();
  const src = escapeHtml(found.path);
  let body: string;
  if (ext === '.pdf') {
    body = `<main id="viewer" data-src="${src}" data-name="${escapeHtml(name)}"><p id="status">Cargando documento…</p></main>
<script type="module" src="viewer.js"></script>`;
  } else if (PICTURES.includes(ext)) {
    body = `<main><img class="picture" src="${src}" alt="${escapeHtml(name)}"></main>`;
  } else {
    body = `<main><div class="message"><h1>${escapeHtml(name)}</h1><p>Este tipo de archivo no se puede mostrar aquí.</p>
<a class="download" href="${src}" download="${escapeHtml(name)}">Descargar archivo</a></div></main>`;
  }
  return reply.type('text/html; charset=utf-8').send(page(name, body));
}

const VIEWER_JS = `const root = document.getElementById('viewer');
const status = document.getElementById('status');
function fail() {
  status.textContent = 'No se pudo abrir el documento. ';
  const a = document.createElement('a');
  a.href = root.dataset.src;
  a.download = root.dataset.name;
  a.className = 'download';
  a.textContent = 'Descargar archivo';
  status.append(a);
}
try {
  const pdfjs = await import('./pdfjs/build/pdf.min.mjs');
  pdfjs.GlobalWorkerOptions.workerSrc = new URL('./pdfjs/build/pdf.worker.min.mjs', import.meta.url).href;
  const doc = await pdfjs.getDocument({
    url: root.dataset.src,
    standardFontDataUrl: new URL('./pdfjs/standard_fonts/', import.meta.url).href,
    cMapUrl: new URL('./pdfjs/cmaps/', import.meta.url).href,
    cMapPacked: true,
    isEvalSupported: false,
  }).promise;
  const width = Math.max(200, root.clientWidth - 24);
  for (let n = 1; n <= doc.numPages; n++) {
    const pdfPage = await doc.getPage(n);
    const base = pdfPage.getViewport({ scale: 1 });
    const viewport = pdfPage.getViewport({ scale: width / base.width });
    const ratio = window.devicePixelRatio || 1;
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width * ratio);
    canvas.height = Math.floor(viewport.height * ratio);
    canvas.style.width = Math.floor(viewport.width) + 'px';
    canvas.setAttribute('aria-label', 'Página ' + n + ' de ' + doc.numPages);
    root.append(canvas);
    await pdfPage.render({
      canvas,
      canvasContext: canvas.getContext('2d'),
      viewport,
      transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
    }).promise;
  }
  status.remove();
  root.dataset.pages = String(doc.numPages);
} catch (err) {
  console.error(err);
  fail();
}
`;

export async function registerViewerRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const require = createRequire(import.meta.url);
  const pdfjsRoot = dirname(require.resolve('pdfjs-dist/package.json'));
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
    reply.header('Content-Security-Policy', csp);
    reply.header('Cache-Control', 'no-store');
    return viewerPage(request, reply, ctx);
  });

  app.get(apiRoute(VIEWER_SCRIPT), async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(VIEWER_JS),
  );

  await app.register(fastifyStatic, {
    root: pdfjsRoot,
    prefix: apiRoute(PDFJS_PREFIX),
    decorateReply: false,
    index: false,
    allowedPath: (pathName) =>
      /^\/(build\/pdf(\.worker)?\.min\.mjs|standard_fonts\/[\w.-]+|cmaps\/[\w.-]+)$/.test(pathName),
  });
}
