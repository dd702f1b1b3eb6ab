// The read report of a publication, its CSV, and the daily reminder to the
// families still pending.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, type Context } from '../../http.ts';
import { pushSummary, pushToAccounts } from '../../push/send.ts';
import { audit } from '../audit.ts';
import { OFFICE_BASE } from '../nav.ts';
import { flash, render, seeOther } from '../render.ts';
import {
  lastReminder,
  readReport,
  recordReminderReach,
  reportCsv,
  takeReminder,
  type ReadReport,
} from '../report.ts';

/**
 * Shows who has confirmed a publication, exports the same report as CSV and reminds the families
 * still pending. All three routes load the report through reportOf, which answers 404 for a
 * malformed id as for an unknown one. A reminder first takes a slot, which may be refused; only a
 * granted slot leads to the push, and its reach is then recorded against that slot for the report
 * page to show.
 */
function reportOf(ctx: Context, request: FastifyRequest): ReadReport {
  const id = Number((request.params as { id: string }).id);
  const report = Number.isSafeInteger(id) && id > 0 ? readReport(ctx, id) : undefined;
  if (!report) throw new HttpError(404, 'La publicación no existe.');
  return report;
}

/**
 * Guards the division when a publication has no families: 0 of 0 gives 0 and not NaN, and 2 of 3
 * gives 67.
 */
const percent = (part: number, whole: number) =>
  whole === 0 ? 0 : Math.round((part / whole) * 100);

export function registerReportRoutes(routes: FastifyInstance, ctx: Context): void {
  // Built once for all requests. It names the school's time zone, as the server's own may differ.
  const stamp = new Intl.DateTimeFormat('es-MX', {
    timeZone: ctx.settings.schoolTimeZone,
    dateStyle: 'medium',
    timeStyle: 'short',
  });

  routes.get('/publicaciones/:id/informe', async (request, reply) => {
    const report = reportOf(ctx, request);
    const last = lastReminder(ctx, report.id);
    const today = new Date(ctx.now()).toISOString().slice(0, 10);
    // Dates written as YYYY-MM-DD sort as text, and the deadline day itself still counts as on
    // time: due on the 10th, it is overdue from the 11th, and only while someone is pending. The
    // version is cut to 12 characters for display.
    return render(request, reply, 'informe', `Informe de lectura: «${report.titulo}»`, {
      report,
      families: report.families.map((f) => ({ ...f, shortVersion: f.version?.slice(0, 12) })),
      share: percent(report.confirmed, report.families.length),
      overdue: report.deadline !== null && report.deadline < today && report.pending > 0,
      lastReminder: last
        ? `Último recordatorio: ${stamp.format(new Date(last.at))}, a ${last.reached} ${last.reached === 1 ? 'dispositivo' : 'dispositivos'}.`
        : undefined,
    });
  });

  routes.get('/publicaciones/:id/informe.csv', async (request, reply) => {
    const report = reportOf(ctx, request);
    // An export takes family data out of the office, so it is audited even though it changes
    // nothing.
    audit(
      ctx,
      request.staff!.id,
      'Exportación CSV',
      `${report.tipo} ${report.id} «${report.titulo}»`,
    );
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="informe-${report.id}.csv"`)
      .header('Cache-Control', 'no-store')
      .send(reportCsv(report));
  });

  routes.post('/publicaciones/:id/recordar', async (request, reply) => {
    const report = reportOf(ctx, request);
    const back = `${OFFICE_BASE}/publicaciones/${report.id}/informe`;
    // The slot is taken before anything is sent. Pushing first would let a refused reminder reach
    // the devices anyway.
    const slot = takeReminder(ctx, report.id, request.staff!.id);
    if (!slot.granted) {
      flash(
        reply,
        `Ya se envió un recordatorio de esta publicación en las últimas 24 horas; podrá enviar otro a partir del ${stamp.format(new Date(slot.nextAt))}.`,
      );
      return seeOther(reply, back);
    }
    // Goes to the pending list that came with the slot, not to the families of the report read
    // earlier.
    const outcome = await pushToAccounts(ctx, slot.pending, {
      title: 'Recordatorio',
      body: `Pendiente de confirmar: ${report.titulo}`,
      data: { tipo: report.tipo, id: String(report.id) },
    });
    // Needs the outcome of the push, so the number of devices is filled in after the slot was
    // created.
    recordReminderReach(ctx, slot.reminderId, outcome.devices);
    const summary = pushSummary(outcome);
    const families = `${slot.pending.length} ${slot.pending.length === 1 ? 'familia pendiente' : 'familias pendientes'}`;
    audit(
      ctx,
      request.staff!.id,
      'Recordatorio',
      `${report.tipo} ${report.id} «${report.titulo}»`,
      `${families}; ${summary}`,
    );
    flash(reply, `Recordatorio a ${families}. ${summary}.`);
    return seeOther(reply, back);
  });
}
