// Files served as they are: the content base (banners, publication files) and the built app.
import { dirname, join, posix, relative, resolve } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { SERVER_LAYOUT } from '../../protocol/paths.ts';
import { sendJson, varyOn, type Context } from '../http.ts';
import { isMemberOnlyPath } from '../mediaAccess.ts';
import { namesTellCase, pathBelow, serveFilesBelow } from './fileRoute.ts';
import { withoutCors } from './sameOrigin.ts';
import { startDocument } from './startDocument.ts';
import { acceptsWebp, webpCopies } from './webpCopies.ts';

/** The app's start document: its own meta policy governs content; this adds what a meta cannot. */
export const APP_PAGE_POLICY = "frame-ancestors 'none'; base-uri 'self'; object-src 'none'";

// Vite puts content-hashed files under assets/: a new build never reuses a name.
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+$/;
// The build copies the app's own pictures under img/, named as the app's code names them.
const APP_PICTURE = /^img[\\/].+\.(?:png|jpe?g|webp|svg)$/i;

const STATIC_OPTIONS = {
  index: false,
  list: false,
  dotfiles: 'deny',
  decorateReply: false,
} as const;

/**
 * The welcome picture and the banners: a start within a few minutes takes them from the
 * browser's cache without asking; later ones get the copy kept at once while it is checked
 * against its validators (ETag, Last-Modified) behind, so a new picture shows the next time.
 */
export const PICTURE_CACHE = 'public, max-age=300, stale-while-revalidate=604800';

// Below "/publicaciones/", the welcome picture's folder.
const WELCOME_PICTURES = /^fondos[\\/]/;

const BANNERS = '/plecas/';
/** Banners sent as WebP to a browser that asks for it, beside the data (never served by address). */
export const BANNER_COPIES = join('copias', 'plecas');
const JPEG = /\.jpe?g$/i;

/**
 * The banners' addresses are made by the app, so the WebP form is chosen here by what the
 * browser says it draws; each form has its own validators, and caches are told the choice
 * depends on Accept.
 */
async function registerBanners(
  app: FastifyInstance,
  ctx: Context,
  exactNames: boolean,
): Promise<void> {
  const root = join(ctx.contentDir, 'plecas');
  const copiesRoot = join(dirname(ctx.contentDir), BANNER_COPIES);
  const copies = webpCopies(root, copiesRoot);
  // A copy being made when the server closes is finished first: nothing writes into the data
  // folder once it is closed.
  app.addHook('onClose', () => copies.settled());
  await serveFilesBelow(app, {
    prefix: BANNERS,
    root,
    exactNames,
    setHeaders: (reply) => {
      reply.header('Cache-Control', PICTURE_CACHE);
    },
    pick: async (request, reply, path) => {
      if (!JPEG.test(path) || posix.normalize(path) !== path) return undefined;
      varyOn(reply, 'Accept');
      if (!acceptsWebp(request.headers.accept)) return undefined;
      const copy = await copies.current(path.slice(1));
      return copy ? { file: copy, root: copiesRoot } : undefined;
    },
  });
}

export async function registerContentFiles(app: FastifyInstance, ctx: Context): Promise<void> {
  const { contentDir } = ctx;
  const publications = join(contentDir, 'publicaciones');
  const exactNames = await namesTellCase(contentDir);
  await registerBanners(app, ctx, exactNames);
  await serveFilesBelow(app, {
    prefix: '/publicaciones/',
    root: publications,
    exactNames,
    // Members' files reach only sessions that were handed their signed address: no cache keeps them.
    setHeaders: (reply, path) => {
      const stored = relative(publications, path);
      if (isMemberOnlyPath(ctx, stored)) reply.header('Cache-Control', 'private, no-store');
      else if (WELCOME_PICTURES.test(stored)) reply.header('Cache-Control', PICTURE_CACHE);
    },
  });
}

/** The built app under "/app/" when there is one; otherwise "/" says where everything is. */
export async function registerAppFiles(
  app: FastifyInstance,
  appDir: string | undefined,
): Promise<void> {
  if (!appDir) {
    app.get('/', async (_request, reply) =>
      sendJson(reply, {
        name: 'The Quillmere demo school server',
        content: SERVER_LAYOUT.content,
        api: SERVER_LAYOUT.api,
        cardService: SERVER_LAYOUT.cardService,
        gateway: SERVER_LAYOUT.gateway,
      }),
    );
    return;
  }
  const appRoot = resolve(appDir);
  // Only the app's own pages load these: no CORS answer, so nothing varies on Origin.
  await withoutCors(app, (scope) => serveApp(scope, appRoot));
  app.get('/', async (_request, reply) => reply.redirect(SERVER_LAYOUT.app));
}

async function serveApp(app: FastifyInstance, appRoot: string): Promise<void> {
  const files = {
    ...STATIC_OPTIONS,
    root: appRoot,
    prefix: SERVER_LAYOUT.app,
    setHeaders: (reply: FastifyReply, path: string) => {
      if (HASHED_ASSET.test(path))
        reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      // Pictures the app names by their own address (the toolbar's, file icons): like the
      // welcome picture, a start takes them from the cache instead of asking each time.
      else if (APP_PICTURE.test(relative(appRoot, path)))
        reply.header('Cache-Control', PICTURE_CACHE);
      else if (path.endsWith('.html')) {
        reply.header('Cache-Control', 'no-cache');
        reply.header('Content-Security-Policy', APP_PAGE_POLICY);
      }
    },
  };
  // The build's files, known when the server starts, get a route each: no look into their
  // folders on every request. Any other address below the prefix is answered as before.
  await app.register(fastifyStatic, { ...files, wildcard: false });
  // The router takes "file/" for "file"; a file's address with a trailing "/" names nothing.
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.url ?? '';
    if (route.endsWith('*') || route.endsWith('/')) return;
    if (pathBelow(request, '/')?.endsWith('/')) return reply.callNotFound();
  });
  await app.register(fastifyStatic, files);
  // The app's start document at "/app/" itself (and "/app").
  const sendStartDocument = startDocument(join(appRoot, 'index.html'), {
    'Cache-Control': 'no-cache',
    'Content-Security-Policy': APP_PAGE_POLICY,
  });
  app.get(SERVER_LAYOUT.app, async (request, reply) => {
    // Relative addresses in the page need the trailing "/".
    if (!request.url.split('?')[0]?.endsWith('/')) return reply.redirect(SERVER_LAYOUT.app);
    return sendStartDocument(request, reply);
  });
}
