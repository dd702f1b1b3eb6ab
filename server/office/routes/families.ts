// Family accounts and self-registrations, for "direccion".
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, formFields, type Context } from '../../http.ts';
import { audit } from '../audit.ts';
import {
  approveRegistration,
  createFamily,
  familyAccounts,
  familyById,
  refuseRegistration,
  resetPassword,
  setActive,
  waitingRegistrations,
  type FamilyRow,
} from '../families.ts';
import { OFFICE_BASE } from '../nav.ts';
import { flash, render, seeOther } from '../render.ts';
import { newResetToken } from '../resets.ts';
import { sendMail } from '../../mail/send.ts';

/**
 * An id that is not a whole number, such as "abc" or "1.5", gets the same 404 as an unknown
 * account, without a query.
 */
function familyOf(ctx: Context, request: FastifyRequest): FamilyRow {
  const id = Number((request.params as { id: string }).id);
  const family = Number.isSafeInteger(id) ? familyById(ctx, id) : undefined;
  if (!family) throw new HttpError(404, 'La cuenta no existe.');
  return family;
}

/**
 * Deactivation comes first: an account both deactivated and unconfirmed shows as "Desactivada".
 */
const stateOf = (f: FamilyRow) =>
  f.deactivated_at ? 'Desactivada' : f.enrolment === 'unconfirmed' ? 'Por confirmar' : 'Activa';

export function registerFamilyRoutes(routes: FastifyInstance, ctx: Context): void {
  // Serves both the plain list and a rejected new-account form: with an error it answers 400 and
  // passes the typed values back as draft, so staff need not enter them again.
  const listPage = (
    request: FastifyRequest,
    reply: Parameters<typeof render>[1],
    error?: string,
    draft = {},
  ) =>
    render(
      request,
      reply,
      'familias',
      'Familias',
      {
        error,
        draft,
        families: familyAccounts(ctx).map((f) => ({
          ...f,
          state: stateOf(f),
          active: f.deactivated_at === null,
          lastSignIn: f.lastSignIn ? new Date(f.lastSignIn).toISOString() : null,
        })),
      },
      error ? 400 : 200,
    );

  routes.get('/familias', async (request, reply) => listPage(request, reply));

  routes.post('/familias', async (request, reply) => {
    const f = formFields(request);
    const input = {
      usuario: f.usuario ?? '',
      nombre: f.nombre ?? '',
      apellido: f.apellido ?? '',
      email: f.email ?? '',
      matricula: f.matricula ?? '',
    };
    let password: string;
    try {
      password = await createFamily(ctx, input);
    } catch (err) {
      // The list page answers 400 whatever status the error carried; other kinds of error are not
      // shown on the form but passed on.
      if (err instanceof HttpError) return listPage(request, reply, err.message, input);
      throw err;
    }
    // input keeps the text as typed, so usuario is trimmed here and again for the page.
    audit(ctx, request.staff!.id, 'Cuenta creada', input.usuario.trim());
    // Shown on this page once; never stored or sent elsewhere.
    return render(request, reply, 'clave', 'Cuenta creada', {
      usuario: input.usuario.trim(),
      password,
    });
  });

  routes.post('/familias/:id/clave', async (request, reply) => {
    const family = familyOf(ctx, request);
    const password = await resetPassword(ctx, family.id);
    // The log names the account and the action; the new password goes only to the page rendered
    // next.
    audit(ctx, request.staff!.id, 'Contraseña restablecida', family.usuario);
    return render(request, reply, 'clave', 'Contraseña restablecida', {
      usuario: family.usuario,
      password,
    });
  });

  routes.post('/familias/:id/enlace', async (request, reply) => {
    const family = familyOf(ctx, request);
    // Checked before newResetToken runs, so an account without an address gets no unused token
    // row.
    if (!family.email) throw new HttpError(409, 'La cuenta no tiene correo.');
    const base = ctx.settings.publicUrl ?? `${request.protocol}://${request.host}/`;
    // The path has no leading slash, so it resolves below the base: one ending in "/app/" gives
    // "/app/oficina/restablecer/…", while one ending in "/app" would lose that last part. The
    // token goes into the link now because the database keeps only its digest and could not supply
    // it later.
    const link = new URL(`oficina/restablecer/${newResetToken(ctx, family.id)}`, base).href;
    // The 24 hours promised in the text repeat VALID_MS in resets.ts; change both together. Any
    // outcome other than "sent" is reported below as a message left in the outbox.
    const outcome = await sendMail(ctx, {
      to: family.email,
      userId: family.id,
      subject: 'The Quillmere: elija su nueva contraseña',
      text: `Para elegir la nueva contraseña de la cuenta ${family.usuario}, abra este enlace antes de 24 horas; sirve una sola vez:\n${link}`,
    });
    audit(
      ctx,
      request.staff!.id,
      'Enlace de contraseña',
      family.usuario,
      outcome === 'sent' ? 'enviado' : 'en la bandeja de salida',
    );
    // The message travels in a cookie, because the redirect starts a new request; the list page
    // shows it and clears it.
    flash(
      reply,
      outcome === 'sent'
        ? `Enlace enviado a ${family.email}.`
        : `Sin servidor de correo: el enlace para ${family.usuario} quedó en la bandeja de salida.`,
    );
    return seeOther(reply, `${OFFICE_BASE}/familias`);
  });

  // Each row holds the path's last part, the state to set, the audit action and the end of the
  // message, so both routes share one handler.
  for (const [path, active, action, text] of [
    ['desactivar', false, 'Cuenta desactivada', 'desactivada: sus sesiones terminaron'],
    ['activar', true, 'Cuenta activada', 'activada'],
  ] as const) {
    routes.post(`/familias/:id/${path}`, async (request, reply) => {
      const family = familyOf(ctx, request);
      // The wanted state is passed outright and not toggled, so pressing the same button twice
      // asks for the same state again.
      setActive(ctx, family.id, active);
      audit(ctx, request.staff!.id, action, family.usuario);
      flash(reply, `Cuenta ${family.usuario} ${text}.`);
      return seeOther(reply, `${OFFICE_BASE}/familias`);
    });
  }

  routes.get('/registros', async (request, reply) =>
    render(request, reply, 'registros', 'Registros por confirmar', {
      waiting: waitingRegistrations(ctx),
    }),
  );

  routes.post('/registros/:id/aprobar', async (request, reply) => {
    const family = familyOf(ctx, request);
    const matricula = formFields(request).matricula ?? '';
    // Runs before the audit and the message: if it throws, neither claims an approval, and the
    // error is answered as it is, without redrawing the list.
    approveRegistration(ctx, family.id, matricula);
    audit(
      ctx,
      request.staff!.id,
      'Registro aprobado',
      family.usuario,
      `matrícula ${matricula.trim()}`,
    );
    flash(reply, `Aprobada la cuenta ${family.usuario}: ahora es la cuenta de la familia.`);
    return seeOther(reply, `${OFFICE_BASE}/registros`);
  });

  routes.post('/registros/:id/rechazar', async (request, reply) => {
    // Read before the refusal, so the log and the message can name the account whatever becomes of
    // its row.
    const family = familyOf(ctx, request);
    refuseRegistration(ctx, family.id);
    audit(ctx, request.staff!.id, 'Registro rechazado', family.usuario);
    flash(reply, `Rechazada la cuenta ${family.usuario}.`);
    return seeOther(reply, `${OFFICE_BASE}/registros`);
  });
}
