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
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { SERVER_LAYOUT } from '../protocol/paths.ts';
import type { GatewayError } from '../protocol/records.ts';
import { defaultSettings, type ServerSettings } from './config.ts';
import { openDatabase } from './db.ts';
import { HttpError, sendJson, type Context } from './http.ts';
import { registerAccountRoutes } from './routes/account.ts';
import { registerCardRoutes } from './routes/cards.ts';
import { registerDemoRoutes } from './routes/demo.ts';
import { registerPaymentRoutes } from './routes/payments.ts';
import { registerPublicationRoutes } from './routes/publications.ts';
import { registerRequestRoutes } from './routes/requests.ts';
import { registerViewerRoutes } from './routes/viewer.ts';
import { redactUrl } from './security.ts';
import { seedIfEmpty, syncGuestAccount } from './seed.ts';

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
};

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
    trustProxy: false,
    // Closing ends every connection, also a browser's kept-alive or streaming one.
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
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

  await app.register(fastifyCors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
  });
  await app.register(fastifyMultipart, { limits: { fileSize: settings.uploadMaxFileBytes } });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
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
    });
    // The app's start document at "/app/" itself (and "/app").
    app.get(SERVER_LAYOUT.app, async (request, reply) => {
      // Relative addresses in the page need the trailing "/".
      if (!request.url.split('?')[0]?.endsWith('/')) return reply.redirect(SERVER_LAYOUT.app);
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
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
  await app.listen({ port: options.port ?? 3000, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}/`,
    close: () => app.close(),
  };
}
