// The school office under /oficina/: staff pages rendered on the server, with
// their own cookie sessions, a form token on every form, and one role check per
// group of routes.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyView from '@fastify/view';
import { HttpError, type Context } from '../http.ts';
import { officeKey } from './keys.ts';
import { OFFICE_BASE } from './nav.ts';
import { cookieOptions, officeHandlebars, render, VIEWS_DIR } from './render.ts';
import { SESSION_COOKIE, findStaffSession } from './sessions.ts';
import type { Staff } from './staff.ts';
import { registerAuthRoutes } from './routes/auth.ts';
import { registerHomeRoutes } from './routes/home.ts';
import { registerPublishRoutes } from './routes/publish.ts';
import { registerAuditRoutes } from './routes/audit.ts';
import { registerOutboxRoutes } from './routes/outbox.ts';
import { registerReportRoutes } from './routes/report.ts';
import { registerInboxRoutes } from './routes/inbox.ts';
import { registerPaymentRoutes } from './routes/payments.ts';
import { registerFamilyRoutes } from './routes/families.ts';
import { registerResetRoutes } from './routes/resets.ts';
import { mailUnopened } from './unopened.ts';
import { roleGroup } from './roles.ts';

/**
 * Adds the office's own members to Fastify's types. The matching decorations are made at run time
 * in registerOffice.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** E-mails families about office notices they left unopened; returns how many mails. */
    mailUnopenedNotices(): Promise<number>;
  }
  interface FastifyRequest {
    /** The signed-in member of staff on office routes; null elsewhere or signed out. */
    staff: Staff | null;
    /**
     * Set together with staff by the sign-in hook, from the same session lookup.
     */
    staffSessionKey: string | null;
  }
  interface FastifyContextConfig {
    /** Reachable without signing in (the sign-in page, the style sheet). */
    officePublic?: boolean;
  }
}

const CSRF_COOKIE = 'qm_csrf';
/**
 * Ten minutes, 600,000 ms, between two rounds of mail about unopened notices.
 */
const UNOPENED_SWEEP_MS = 10 * 60 * 1000;
const FORM_REFUSED =
  'El formulario caducó o no es válido. Vuelva a cargar la página e intente de nuevo.';

/**
 * Chooses the status and the words shown for an error. Only an HttpError shows its own message;
 * other errors get a fixed text, so internal details stay in the log.
 */
function errorPage(error: FastifyError | HttpError): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.status, message: error.message };
  // Codes starting with FST_CSRF come from the form token check. They are tested before the plain
  // status so the user is told to reload the page.
  if (error.code?.startsWith('FST_CSRF')) return { status: 403, message: FORM_REFUSED };
  // An error with no status, or with one below 400, counts as a 500.
  const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
  if (status === 413) return { status, message: 'Los archivos son demasiado grandes.' };
  if (status === 429)
    return { status, message: 'Demasiados intentos. Espere un momento e intente de nuevo.' };
  if (status < 500) return { status, message: 'La solicitud no es válida.' };
  return { status, message: 'Ocurrió un error en el servidor.' };
}

/**
 * Everything the office needs is registered inside one Fastify plugin, so its cookies, hooks,
 * error page and views apply to routes under OFFICE_BASE and not to the rest of the app. The timer
 * and the mail method are put on the app itself.
 */
export async function registerOffice(app: FastifyInstance, ctx: Context): Promise<void> {
  await app.register(
    async (office) => {
      // Comes first: the token plugin stores its secret through this one, and the sign-in hook
      // reads request.cookies, which it fills.
      await office.register(fastifyCookie, { secret: officeKey(ctx, 'cookie') });
      // The token's secret lives in its own signed cookie, which relies on the key given to the
      // cookie plugin above.
      await office.register(fastifyCsrf, {
        sessionPlugin: '@fastify/cookie',
        cookieKey: CSRF_COOKIE,
        cookieOpts: { ...cookieOptions, signed: true },
        // Multipart forms carry the token in their address, so it is checked before
        // a single file is read; every other form carries it as a field.
        getToken: (request) =>
          (request.body as { _csrf?: string } | undefined)?._csrf ??
          (request.query as { _csrf?: string } | undefined)?._csrf,
      });
      await office.register(fastifyView, {
        engine: { handlebars: officeHandlebars(ctx) },
        root: VIEWS_DIR,
        layout: 'layout',
        viewExt: 'hbs',
      });
      // Declared once with null, so signed-out requests have the property too and the error
      // handler can test it.
      office.decorateRequest('staff', null);
      office.decorateRequest('staffSessionKey', null);

      // Runs before the body is parsed, so a signed-out request is turned away without its upload
      // being read.
      office.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
        // The lookup comes before the public test, so a public page also knows who is signed in.
        const found = findStaffSession(ctx, request.cookies[SESSION_COOKIE]);
        if (found) {
          request.staff = found.staff;
          request.staffSessionKey = found.key;
          return;
        }
        if (request.routeOptions.config.officePublic) return;
        // A page visit can be sent to the sign-in page, but a submitted form would lose its data
        // in a redirect, so other methods get the 401 error page instead.
        if (request.method === 'GET') return reply.redirect(`${OFFICE_BASE}/entrar`, 303);
        throw new HttpError(401, 'Su sesión terminó. Vuelva a entrar.');
      });

      // The check waits for preHandler because getToken looks in the parsed body first. Only POST
      // is checked, so a route that changes data must use POST to be covered.
      office.addHook('preHandler', (request, reply, done) => {
        if (request.method !== 'POST') return done();
        // csrfProtection takes over done: it calls it when the token holds and otherwise answers
        // with an error.
        office.csrfProtection(request, reply, done);
      });

      // Also receives what the hooks above throw, such as the 401 for an ended session. Only
      // statuses from 500 up are logged as errors here.
      office.setErrorHandler(async (error: FastifyError | HttpError, request, reply) => {
        const { status, message } = errorPage(error);
        if (status >= 500) request.log.error({ err: error }, 'office request failed');
        // The link back depends on the session: a signed-out visitor goes to the sign-in page,
        // since the home page would only redirect there.
        const back = request.staff ? `${OFFICE_BASE}/` : `${OFFICE_BASE}/entrar`;
        return render(
          request,
          reply,
          'error',
          status === 403 ? 'Acceso denegado' : 'No se pudo completar',
          { message, back, backLabel: request.staff ? 'Volver al inicio' : 'Entrar' },
          status,
        );
      });
      office.setNotFoundHandler(async (request, reply) =>
        render(
          request,
          reply,
          'error',
          'Página no encontrada',
          {
            message: 'Esta página no existe.',
            back: `${OFFICE_BASE}/`,
            backLabel: 'Volver al inicio',
          },
          404,
        ),
      );

      // These two groups are registered without roleGroup, so no role is asked here. The sign-in
      // hook still covers them, except for routes marked officePublic.
      registerAuthRoutes(office, ctx);
      registerResetRoutes(office, ctx);
      roleGroup(office, 'anyone', (routes) => registerHomeRoutes(routes, ctx));
      // A new route belongs in the group whose role it needs; the role is given once for
      // everything registered in the callback.
      roleGroup(office, 'publish', (routes) => {
        registerPublishRoutes(routes, ctx);
        registerReportRoutes(routes, ctx);
        registerOutboxRoutes(routes, ctx);
      });
      roleGroup(office, 'inbox', (routes) => registerInboxRoutes(routes, ctx));
      roleGroup(office, 'payments', (routes) => registerPaymentRoutes(routes, ctx));
      roleGroup(office, 'direction', (routes) => {
        registerAuditRoutes(routes, ctx);
        registerFamilyRoutes(routes, ctx);
      });
    },
    { prefix: OFFICE_BASE },
  );

  // Notices left unopened are looked for now and then; a failed round waits for the next.
  const sweep = () =>
    mailUnopened(ctx).catch((err: unknown) =>
      app.log.error({ err }, 'unopened-notice mail failed'),
    );
  // Unlike the timed round, this one passes a failure on to its caller.
  app.decorate('mailUnopenedNotices', () => mailUnopened(ctx));
  const timer = setInterval(sweep, UNOPENED_SWEEP_MS);
  // Without unref the timer alone would keep the process running.
  timer.unref();
  // Stops the rounds on close, so none starts after the server has shut down.
  app.addHook('onClose', async () => clearInterval(timer));
}
