// "Bandeja": what families sent, its status and the school's answer, which
// reach the family's "Mis solicitudes" and its devices.
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { REQUEST_STATUS_TEXT, type RequestKind } from '../../../protocol/pending.ts';
import { setRequestStatus } from '../../data/requests.ts';
import { HttpError, formFields, queryValue, type Context } from '../../http.ts';
import { pushSummary, pushToAccounts } from '../../push/send.ts';
import { audit } from '../audit.ts';
import {
  KIND_LABELS,
  STATUS_OPTIONS,
  inboxDetail,
  inboxFile,
  inboxItems,
  isKind,
  isStatus,
} from '../inbox.ts';
import { OFFICE_BASE } from '../nav.ts';
import { flash, render, seeOther } from '../render.ts';

/**
 * Lists what families sent, shows one request, stores the school's answer and streams uploaded
 * files. Filters and path parts arrive as plain strings and are narrowed by isKind and isStatus
 * before they reach the data functions. The staff member is passed to each lookup, and a request
 * or file that the lookup does not return ends in a 404. Answering runs in a fixed order: look up,
 * save, notify, audit, redirect.
 */
function ageOf(at: string, now: number): string {
  // A time slightly ahead of the clock gives a negative difference, which is raised to 0 and reads
  // «hace 0 min».
  const minutes = Math.max(0, Math.floor((now - Date.parse(at)) / 60_000));
  if (minutes < 60) return `hace ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  // Hours run up to 47, which means days start at 2 and the plural always fits: 47 h 59 min gives
  // «hace 47 h», 60 h gives «hace 2 días».
  if (hours < 48) return `hace ${hours} h`;
  return `hace ${Math.floor(hours / 24)} días`;
}

function target(request: FastifyRequest): { tipo: RequestKind; id: number } {
  const { tipo, id } = request.params as { tipo: string; id: string };
  const n = Number(id);
  // Number turns "abc" into NaN and "-3" into -3; both end in the same 404 as an unknown kind.
  if (!isKind(tipo) || !Number.isSafeInteger(n) || n <= 0)
    throw new HttpError(404, 'La solicitud no existe.');
  return { tipo, id: n };
}

const MAX_SUMMARY = 90;
/**
 * The ellipsis counts toward the limit: 100 characters become 89 plus «…», 90 in all.
 */
const short = (text: string) =>
  text.length > MAX_SUMMARY ? `${text.slice(0, MAX_SUMMARY - 1)}…` : text;

export function registerInboxRoutes(routes: FastifyInstance, ctx: Context): void {
  routes.get('/bandeja', async (request, reply) => {
    const tipo = queryValue(request, 'tipo') ?? '';
    const estado = queryValue(request, 'estado') ?? '';
    const items = inboxItems(ctx, request.staff!, {
      tipo: isKind(tipo) ? tipo : undefined,
      status: isStatus(estado) ? estado : undefined,
    });
    return render(request, reply, 'bandeja', 'Bandeja', {
      kinds: Object.entries(KIND_LABELS).map(([value, label]) => ({
        value,
        label,
        selected: value === tipo,
      })),
      statuses: STATUS_OPTIONS.map((s) => ({ ...s, selected: s.value === estado })),
      items: items.map((i) => ({
        ...i,
        kindLabel: KIND_LABELS[i.tipo],
        statusLabel: REQUEST_STATUS_TEXT[i.status],
        summary: short(i.summary.split('\n')[0] ?? ''),
        age: ageOf(i.at, ctx.now()),
      })),
    });
  });

  routes.get('/bandeja/:tipo/:id', async (request, reply) => {
    const { tipo, id } = target(request);
    const detail = inboxDetail(ctx, request.staff!, tipo, id);
    if (!detail) throw new HttpError(404, 'La solicitud no existe.');
    return render(request, reply, 'solicitud', `${KIND_LABELS[tipo]} n.º ${id}`, {
      detail,
      age: ageOf(detail.at, ctx.now()),
      statuses: STATUS_OPTIONS.map((s) => ({ ...s, checked: s.value === detail.status })),
    });
  });

  routes.post('/bandeja/:tipo/:id', async (request, reply) => {
    const { tipo, id } = target(request);
    const staff = request.staff!;
    const detail = inboxDetail(ctx, staff, tipo, id);
    if (!detail) throw new HttpError(404, 'La solicitud no existe.');
    const f = formFields(request);
    const status = f.estado ?? '';
    if (!isStatus(status)) throw new HttpError(400, 'Elija un estado.');
    // Browsers send the line breaks of a text area as CRLF. An answer made only of blanks becomes
    // empty, and the notification then falls back to the kind and the last field of the request.
    const answer = (f.respuesta ?? '').replace(/\r\n/g, '\n').trim();
    setRequestStatus(ctx, tipo, id, { status, answer });
    const text = REQUEST_STATUS_TEXT[status];
    let summary = 'Sin cuenta de familia: no se envió notificación';
    // A request without an account has nobody to notify; its status is still saved and audited,
    // with the summary above saying so.
    if (detail.userId !== null) {
      const outcome = await pushToAccounts(ctx, [detail.userId], {
        title: `Su solicitud: ${text}`,
        body: answer || `${KIND_LABELS[tipo]}: ${short(detail.fields.at(-1)?.value ?? '')}`,
      });
      summary = pushSummary(outcome);
    }
    audit(ctx, staff.id, 'Respuesta a solicitud', `${tipo} ${id}`, `${text}; ${summary}`);
    flash(reply, `Guardado: ${text}. ${summary}.`);
    return seeOther(reply, `${OFFICE_BASE}/bandeja/${tipo}/${id}`);
  });

  // Files families sent are reached only through here, by staff who may see their request.
  routes.get('/bandeja/archivo/:id', async (request, reply) => {
    // Fastify matches the fixed segment «archivo» ahead of :tipo, so this path does not land in
    // the detail route.
    const id = Number((request.params as { id: string }).id);
    const file = Number.isSafeInteger(id) ? inboxFile(ctx, request.staff!, id) : undefined;
    if (!file) throw new HttpError(404, 'El archivo no existe.');
    // Only these picture types are shown in the browser under their own type; the rest, such as
    // image/svg+xml, go out as a generic download.
    const picture = /^image\/(jpeg|png|gif|webp)$/.test(file.mimeType);
    // Header values cannot carry arbitrary Unicode, so the name is percent-encoded for filename*:
    // niño.pdf becomes ni%C3%B1o.pdf. Clients that ignore that form use the fixed name.
    const name = encodeURIComponent(file.clientName);
    return reply
      .type(picture ? file.mimeType : 'application/octet-stream')
      .header('Cache-Control', 'private, no-store')
      .header(
        'Content-Disposition',
        `${picture ? 'inline' : 'attachment'}; filename="archivo"; filename*=UTF-8''${name}`,
      )
      .send(createReadStream(join(ctx.uploadsDir, file.storedName)));
  });
}
