// One Fastify process for the school server, its content, the card service,
// the gateway and (optionally) the built app, all on one origin.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { defaultSettings, type ServerSettings } from './config.ts';
import { openDatabase } from './db.ts';
import type { Context } from './http.ts';
import { CLIENT_ERRORS, registerFailureReplies, sendFailure } from './plugins/failures.ts';
import { registerAppFiles, registerContentFiles } from './plugins/files.ts';
import { registerPlugins } from './plugins/index.ts';
import { registerAccountRoutes } from './routes/account.ts';
import { registerDemoRoutes } from './routes/demo.ts';
import { registerLedger } from './ledger/index.ts';
import { registerPublicationRoutes } from './routes/publications.ts';
import { registerRequestRoutes } from './routes/requests.ts';
import { registerPendingRoutes } from './routes/pending.ts';
import { fillMissingVersions } from './data/readings.ts';
import { startListThread } from './data/listThread.ts';
import { registerViewerRoutes } from './routes/viewer.ts';
import { registerOffice } from './office/plugin.ts';
import { capConnections, connectionOptions, minimumBodyRate } from './connections.ts';
import { diskFloor } from './diskSpace.ts';
import { HashQueue } from './hashQueue.ts';
import { rewriteContentUrl } from './mediaAccess.ts';
import { redactUrl } from './security.ts';
import { seedIfEmpty, seedSchoolRecords, seedStaffIfEmpty, syncGuestAccount } from './demo/seed.ts';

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

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const base = defaultSettings(options.dataDir ?? options.settings?.dataDir ?? './data');
  const settings: ServerSettings = { ...base, ...options.settings, dataDir: base.dataDir };
  const dataDir = resolve(settings.dataDir);
  const contentDir = join(dataDir, DATA_FILES.content);
  const uploadsDir = join(dataDir, DATA_FILES.uploads);
  for (const dir of [dataDir, contentDir, uploadsDir]) mkdirSync(dir, { recursive: true });

  const db = openDatabase(join(dataDir, DATA_FILES.database));
  const ctx: Context = {
    db,
    settings,
    contentDir,
    uploadsDir,
    now: options.now ?? Date.now,
    hashing: new HashQueue(settings.hashing),
  };
  try {
    await seedIfEmpty(db, contentDir, settings);
    syncGuestAccount(db, settings);
    fillMissingVersions(ctx);
    seedStaffIfEmpty(db, settings);
    seedSchoolRecords(db);
  } catch (err) {
    db.close();
    throw err;
  }

  const app = Fastify({
    logger: loggerOptions(options.logger, options.logStream),
    // Signed addresses of members' files become the stored ones before routing; others are refused.
    rewriteUrl: (req) => rewriteContentUrl(ctx, req.url ?? '/'),
    routerOptions: { ignoreTrailingSlash: true },
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // Closing ends every connection, also a browser's kept-alive or streaming one.
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    ...connectionOptions(settings),
    // Addresses the router cannot even read get the same error shape as the rest.
    frameworkErrors: (_err, request, reply) =>
      sendFailure(request, reply, 400, CLIENT_ERRORS[400] as string),
  });
  const listThread = settings.listThread ? startListThread(ctx) : undefined;
  app.addHook('onClose', async () => {
    await listThread?.close();
    db.close();
  });
  capConnections(app.server, settings);
  minimumBodyRate(app, settings);
  app.addHook('onRequest', diskFloor(ctx));

  await registerPlugins(app, settings);
  registerFailureReplies(app);

  registerAccountRoutes(app, ctx);
  registerPublicationRoutes(app, ctx);
  registerRequestRoutes(app, ctx);
  registerPendingRoutes(app, ctx);
  registerLedger(app, ctx);
  registerDemoRoutes(app, ctx);
  await registerViewerRoutes(app, ctx);
  await registerOffice(app, ctx);

  await registerContentFiles(app, ctx);
  await registerAppFiles(app, options.appDir);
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
