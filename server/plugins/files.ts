// Files served as they are: the content base (banners, publication files) and the built app.
import { readFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { SERVER_LAYOUT } from '../../protocol/paths.ts';
import { sendJson, type Context } from '../http.ts';
import { isMemberOnlyPath } from '../mediaAccess.ts';

/** The app's start document: its own meta policy governs content; this adds what a meta cannot. */
export const APP_PAGE_POLICY = "frame-ancestors 'none'; base-uri 'self'; object-src 'none'";

// Vite puts content-hashed files under assets/: a new build never reuses a name.
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+$/;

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

export async function registerContentFiles(app: FastifyInstance, ctx: Context): Promise<void> {
  const { contentDir } = ctx;
  const publications = join(contentDir, 'publicaciones');
  await app.register(fastifyStatic, {
    ...STATIC_OPTIONS,
    root: join(contentDir, 'plecas'),
    prefix: '/plecas/',
    setHeaders: (reply: FastifyReply) => {
      reply.header('Cache-Control', PICTURE_CACHE);
    },
  });
  await app.register(fastifyStatic, {
    ...STATIC_OPTIONS,
    root: publications,
    prefix: '/publicaciones/',
    // Members' files reach only sessions that were handed their signed address: no cache keeps them.
    setHeaders: (reply: FastifyReply, path: string) => {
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
  await app.register(fastifyStatic, {
    ...STATIC_OPTIONS,
    root: appRoot,
    prefix: SERVER_LAYOUT.app,
    setHeaders: (reply: FastifyReply, path: string) => {
      if (HASHED_ASSET.test(path))
        reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      else if (path.endsWith('.html')) {
        reply.header('Cache-Control', 'no-cache');
        reply.header('Content-Security-Policy', APP_PAGE_POLICY);
      }
    },
  });
  // The app's start document at "/app/" itself (and "/app").
  app.get(SERVER_LAYOUT.app, async (request, reply) => {
    // Relative addresses in the page need the trailing "/".
    if (!request.url.split('?')[0]?.endsWith('/')) return reply.redirect(SERVER_LAYOUT.app);
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', APP_PAGE_POLICY)
      .send(await readFile(join(appRoot, 'index.html')));
  });
  app.get('/', async (_request, reply) => reply.redirect(SERVER_LAYOUT.app));
}
