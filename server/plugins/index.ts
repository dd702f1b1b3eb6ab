// What every request goes through before and after its route: body parsers, security headers,
// compression, rate limits, CORS, multipart uploads and the cache rule for records.
import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import { SERVER_LAYOUT } from '../../protocol/paths.ts';
import { clientKey } from '../clients.ts';
import type { ServerSettings } from '../config.ts';
import { HttpError } from '../http.ts';
import { CLIENT_ERRORS } from './failures.ts';

// Replies that carry session data or records, never to be kept by a cache.
const NO_STORE_PREFIXES = [SERVER_LAYOUT.api, SERVER_LAYOUT.cardService, SERVER_LAYOUT.gateway];

// The server's own pages are built here and need nothing from elsewhere; the
// viewer and the app's start document set their own policy.
const SERVER_PAGE_POLICY = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'none'"],
    baseUri: ["'none'"],
    formAction: ["'none'"],
    frameAncestors: ["'none'"],
  },
};

export async function registerPlugins(
  app: FastifyInstance,
  settings: ServerSettings,
): Promise<void> {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => {
      const fields: Record<string, string> = {};
      for (const [k, v] of new URLSearchParams(body as string)) fields[k] = v;
      done(null, fields);
    },
  );

  await app.register(fastifyHelmet, {
    contentSecurityPolicy: SERVER_PAGE_POLICY,
    // The app in a phone's WebView runs on another origin and shows these pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    // Plain HTTP on one machine; a school's TLS front end sets this itself.
    strictTransportSecurity: false,
  });
  await app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    customTypes:
      /^(application\/json|text\/html|text\/css|text\/javascript|application\/javascript)\b/,
  });
  await app.register(fastifyRateLimit, {
    global: false,
    keyGenerator: (request) => clientKey(request.ip),
    errorResponseBuilder: () => new HttpError(429, CLIENT_ERRORS[429] as string),
  });
  await app.register(fastifyCors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
  });
  await app.register(fastifyMultipart, { limits: { fileSize: settings.uploadMaxFileBytes } });

  app.addHook('onSend', async (request, reply) => {
    if (
      !reply.hasHeader('cache-control') &&
      NO_STORE_PREFIXES.some((p) => request.url.startsWith(p))
    )
      reply.header('Cache-Control', 'no-store');
  });
}
