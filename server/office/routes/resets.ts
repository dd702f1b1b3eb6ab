// The page a family opens from its e-mail to choose a new password.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, formFields, type Context } from '../../http.ts';
import { render } from '../render.ts';
import { resetFor, useReset } from '../resets.ts';

/**
 * Lets a family set a new password from a link whose token is the only proof it presents. The GET
 * checks the token and shows the form; the POST hands the token and both typed passwords to
 * useReset. A refused password shows the form again, while other failures go on to the error
 * handling.
 */
const tokenOf = (request: FastifyRequest) => (request.params as { token: string }).token;

export function registerResetRoutes(office: FastifyInstance, ctx: Context): void {
  // Marks both routes as public through their route config, since a family has no staff session;
  // neither handler reads request.staff.
  const open = { config: { officePublic: true } };

  office.get('/restablecer/:token', open, async (request, reply) => {
    const reset = resetFor(ctx, tokenOf(request));
    if (!reset) throw new HttpError(410, 'El enlace ya se usó o caducó. Pida otro a la escuela.');
    return render(request, reply, 'restablecer', 'Nueva contraseña', {
      usuario: reset.usuario,
      token: tokenOf(request),
    });
  });

  office.post('/restablecer/:token', open, async (request, reply) => {
    const f = formFields(request);
    try {
      const usuario = await useReset(ctx, tokenOf(request), f.password ?? '', f.again ?? '');
      // The «error» view is reused here as a plain message page; this is the successful case.
      return render(request, reply, 'error', 'Contraseña cambiada', {
        message: `La cuenta ${usuario} ya tiene su nueva contraseña: entre con ella en la app.`,
      });
    } catch (err) {
      // Only a 400 can be put right by typing again.
      if (!(err instanceof HttpError) || err.status !== 400) throw err;
      // The user name is looked up again for the form, and may be undefined if the link no longer
      // holds.
      const reset = resetFor(ctx, tokenOf(request));
      return render(
        request,
        reply,
        'restablecer',
        'Nueva contraseña',
        { error: err.message, usuario: reset?.usuario, token: tokenOf(request) },
        400,
      );
    }
  });
}
