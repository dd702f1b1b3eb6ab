// One Fastify process for the school server, its content, the card service,
// the gateway and (optionally) the built app, all on one origin.
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { SERVER_LAYOUT } from '../protocol/paths.ts';
import type { GatewayError } from '../protocol/records.ts';
import { defaultSettings, type ServerSettings } from './config.ts';
import { openDatabase } from './db.ts';
import { HttpError, sendJson, type Context } from './http.ts';
import { registerAccountRoutes } from './routes/account.ts';
import { registerCardRoutes } from './cardservice/routes.ts';
import { registerDemoRoutes } from './routes/demo.ts';
import { registerPaymentRoutes } from './routes/payments.ts';
import { registerPublicationRoutes } from './routes/publications.ts';
import { registerRequestRoutes } from './routes/requests.ts';
import { registerViewerRoutes } from './routes/viewer.ts';
import { redactUrl } from './security.ts';
import { seedIfEmpty, syncGuestAccount } from './demo/seed.ts';

export interface BuildOptions {
  dataDir?: string;
  /** The built app (dist/), served under /app/. */
  appDir?: string;
  logger?: boolean;
  /** Where log lines go when `logger` is on (standard output by default). */
  logStream?: NodeJS.WritableStream;
  /** Settings; anything not given takes its default. */
  settings?: Partial<ServerSettings>;
  /** Clock in milliseconds, for tests. */
  now?: () => number;
}

export interface StartOptions extends BuildOptions {
  port?: number;
  host?: string;
}

export interface RunningServer {
  /** The origin with a trailing "/", which is the content base address. */
  url: string;
  close(): Promise<void>;
}

export const DATA_FILES = {
  database: 'quillmere.sqlite',
  content: 'content',
  uploads: 'uploads',
} as const;

function loggerOptions(
  enabled: boolean | undefined,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    serializers: {
      // Only method, redacted address and peer: never bodies, cookies or headers.
      req: (req: {
        method?: string;
        url?: string;
        ip?: string;
        socket?: { remoteAddress?: string };
      }) => ({
        method: req.method,
        url: redactUrl(req.url ?? ''),
        remoteAddress: req.ip ?? req.socket?.remoteAddress,
      }),
    },
  };
}

const CLIENT_ERRORS: Record<number, string> = {
  400: 'La solicitud no es válida.',
  404: 'No encontrado.',
  405: 'Método no permitido.',
  406: 'Formato de respuesta no disponible.',
  413: 'La solicitud es demasiado grande.',
  415: 'Tipo de contenido no admitido.',
  429: 'Demasiadas solicitudes. Espere un momento e intente de nuevo.',
};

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

/** The app's start document: its own meta policy governs content; this adds what a meta cannot. */
export const APP_PAGE_POLICY = "frame-ancestors 'none'; base-uri 'self'; object-src 'none'";

// Vite puts content-hashed files under assets/: a new build never reuses a name.
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+$/;

/** A failure in the shape its caller reads: the gateway's, or the school server's. */
function sendFailure(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: string,
): FastifyReply {
  if (request.url.startsWith(SERVER_LAYOUT.gateway)) {
    return sendJson(reply, { message_to_purchaser: message } satisfies GatewayError, status);
  }
  return sendJson(reply, { Message: message }, status);
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const base = defaultSettings(options.dataDir ?? options.settings?.dataDir ?? './data');
  const settings: ServerSettings = { ...base, ...options.settings, dataDir: base.dataDir };
  const dataDir = resolve(settings.dataDir);
  const contentDir = join(dataDir, DATA_FILES.content);
  const uploadsDir = join(dataDir, DATA_FILES.uploads);
  for (const dir of [dataDir, contentDir, uploadsDir]) mkdirSync(dir, { recursive: true });

  const db = openDatabase(join(dataDir, DATA_FILES.database));
  const ctx: Context = { db, settings, contentDir, uploadsDir, now: options.now ?? Date.now };
  try {
    await seedIfEmpty(db, contentDir, settings);
    syncGuestAccount(db, settings);
  } catch (err) {
    db.close();
    throw err;
  }

  const app = Fastify({
    logger: loggerOptions(options.logger, options.logStream),
    routerOptions: { ignoreTrailingSlash: true },
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // Closing ends every connection, also a browser's kept-alive or streaming one.
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    // Addresses the router cannot even read get the same error shape as the rest.
    frameworkErrors: (_err, request, reply) =>
      sendFailure(request, reply, 400, CLIENT_ERRORS[400] as string),
  });
  app.addHook('onClose', async () => {
    db.close();
  });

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

  app.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
    let status = 500;
    let message = 'Ocurrió un error en el servidor.';
    if (err instanceof HttpError) {
      status = err.status;
      message = err.message;
    } else if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      status = err.statusCode;
      message = CLIENT_ERRORS[status] ?? 'La solicitud no es válida.';
    }
    if (status >= 500) request.log.error({ err }, 'request failed');
    return sendFailure(request, reply, status, message);
  });
  app.setNotFoundHandler((request, reply) => sendFailure(request, reply, 404, 'No encontrado.'));

  registerAccountRoutes(app, ctx);
  registerPublicationRoutes(app, ctx);
  registerRequestRoutes(app, ctx);
  registerPaymentRoutes(app, ctx);
  registerCardRoutes(app, ctx);
  registerDemoRoutes(app, ctx);
  await registerViewerRoutes(app, ctx);

  const staticOptions = {
    index: false,
    list: false,
    dotfiles: 'deny',
    decorateReply: false,
  } as const;
  await app.register(fastifyStatic, {
    ...staticOptions,
    root: join(contentDir, 'plecas'),
    prefix: '/plecas/',
  });
  await app.register(fastifyStatic, {
    ...staticOptions,
    root: join(contentDir, 'publicaciones'),
    prefix: '/publicaciones/',
  });

  if (options.appDir) {
    const appRoot = resolve(options.appDir);
    await app.register(fastifyStatic, {
      ...staticOptions,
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
  } else {
    app.get('/', async (_request, reply) =>
      sendJson(reply, {
        name: 'The Quillmere demo school server',
        content: SERVER_LAYOUT.content,
        api: SERVER_LAYOUT.api,
        cardService: SERVER_LAYOUT.cardService,
        gateway: SERVER_LAYOUT.gateway,
      }),
    );
  }
  return app;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const app = await buildServer(options);
  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? 3000, host });
  } catch (err) {
    await app.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}/`,
    close: () => app.close(),
  };
}
