// Signing staff in and out, with the families' guessing limits, and the style sheet.
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { clientKey } from '../../clients.ts';
import { GUESS_ROUTE_LIMIT, GuessLimiter } from '../../guessing.ts';
import { HttpError, formFields, type Context } from '../../http.ts';
import { audit } from '../audit.ts';
import { OFFICE_BASE } from '../nav.ts';
import { cookieOptions, render, seeOther } from '../render.ts';
import { SESSION_COOKIE, closeStaffSession, openStaffSession } from '../sessions.ts';
import { checkStaffCredentials } from '../staff.ts';

/**
 * Read once when the module loads: a missing file stops the import, and an edited one shows only
 * after a restart.
 */
const STYLE_SHEET = readFileSync(new URL('../office.css', import.meta.url), 'utf8');
/**
 * One message for an unknown usuario and a wrong password, so the answer does not tell which
 * failed.
 */
const WRONG_CREDENTIALS = 'Usuario o contraseña incorrectos.';

export function registerAuthRoutes(office: FastifyInstance, ctx: Context): void {
  // The families' rules; a guesser's failures at the office count apart from theirs.
  const limiter = new GuessLimiter(ctx.settings.guessing, ctx.now);

  // Browsers may keep the sheet for an hour, so a changed style can take that long to appear.
  office.get('/estilos.css', { config: { officePublic: true } }, async (_request, reply) =>
    reply
      .type('text/css; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .send(STYLE_SHEET),
  );

  office.get('/entrar', { config: { officePublic: true } }, async (request, reply) => {
    if (request.staff) return seeOther(reply, `${OFFICE_BASE}/`);
    return render(request, reply, 'entrar', 'Entrar a la oficina');
  });

  office.post(
    '/entrar',
    { config: { officePublic: true, ...GUESS_ROUTE_LIMIT } },
    async (request, reply) => {
      // Absent fields become empty strings and are checked like any other wrong entry; usuario is
      // trimmed, the password is taken exactly as typed.
      const f = formFields(request);
      const usuario = (f.usuario ?? '').trim();
      try {
        const staff = await limiter.check(clientKey(request.ip), usuario, () =>
          checkStaffCredentials(ctx, usuario, f.password ?? ''),
        );
        if (!staff) throw new HttpError(401, WRONG_CREDENTIALS);
        // A new identifier at every sign-in; whatever session the browser held ends.
        if (request.staffSessionKey) closeStaffSession(ctx, request.staffSessionKey);
        reply.setCookie(SESSION_COOKIE, openStaffSession(ctx, staff.id), cookieOptions);
        audit(ctx, staff.id, 'Entrada');
        return seeOther(reply, `${OFFICE_BASE}/`);
      } catch (err) {
        // Only an HttpError becomes a message on the form; anything else goes on as a server
        // failure.
        if (!(err instanceof HttpError)) throw err;
        const known = ctx.db.prepare('SELECT id FROM staff WHERE usuario = ?').get(usuario) as
          { id: number } | undefined;
        // A failed try is logged under the account it named; a usuario matching no staff row
        // leaves no entry.
        if (known) audit(ctx, known.id, 'Entrada fallida', '', `respuesta ${err.status}`);
        // render takes the name, role and navigation from request.staff; a browser still signed in
        // would otherwise get that member's menu around the failed sign-in form.
        request.staff = null;
        // The form comes back with the typed usuario but not the password, under the error's own
        // status, such as 401.
        return render(
          request,
          reply,
          'entrar',
          'Entrar a la oficina',
          { error: err.message, usuario },
          err.status,
        );
      }
    },
  );

  office.post('/salir', async (request, reply) => {
    if (request.staffSessionKey) closeStaffSession(ctx, request.staffSessionKey);
    // Logged before request.staff is cleared, since the entry takes its id from there.
    audit(ctx, request.staff?.id ?? null, 'Salida');
    // Same options as when it was set: a browser drops a cookie only if the path matches.
    reply.clearCookie(SESSION_COOKIE, cookieOptions);
    request.staff = null;
    return seeOther(reply, `${OFFICE_BASE}/entrar`);
  });
}
