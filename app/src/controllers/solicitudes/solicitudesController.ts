// "Mis solicitudes": the family's appointment requests, reports and uploads with the status
// the school set and its answer; an appointment the school gave goes into the calendar.
import * as api from '../../api/index.ts';
import type { RequestRecord } from '../../../../protocol/pending.ts';
import type { PageQuery } from '../../utils/pageQuery.ts';
import { app } from '../../app/globals.ts';
import { loadpleca } from '../../frame/banner.ts';
import { refreshMenuCounts } from '../../frame/menuCounts.ts';
import { saveFile } from '../../platform/index.ts';
import { sessionId } from '../../session/session.ts';
import { oneAtATime } from '../../shell/oneAtATime.ts';
import { thisPage } from '../../shell/pageOpening.ts';
import { appointmentCalendar } from '../../utils/calendar.ts';
import { longDateText, longDateTimeText } from '../../utils/dates.ts';
import { loadFailed } from '../shared/loadFailed.ts';
import { REQUEST_KIND_TEXT } from '../shared/requestKinds.ts';
import '../../styles/pending.css';

/**
 * Keyed by the exact status text, accent included. requestView gives a status missing here the
 * 'recibida' class.
 */
const STATUS_CLASS: Record<string, string> = {
  Recibida: 'recibida',
  'En revisión': 'en-revision',
  Atendida: 'atendida',
};

/** "12 de enero de 2027, 9:30 con Mtra. Laura Gómez"; empty without a time. */
function appointmentText(request: RequestRecord): string {
  if (!request.cita) return '';
  // Both an absent appointment and a start time that yields no date text end as an empty string,
  // so the text never reads "con ..." without a date before it.
  const when = longDateTimeText(new Date(request.cita.inicio));
  if (!when) return '';
  return request.cita.persona ? `${when} con ${request.cita.persona}` : when;
}

export function requestView(request: RequestRecord) {
  // Each field has its own fallback: an unlisted kind reads "Solicitud", and the record's own
  // fechachar stands in when its fecha gives an empty date text, hence || there and not ??.
  return {
    clase: REQUEST_KIND_TEXT[request.tipo] ?? 'Solicitud',
    titulo: request.titulo,
    fechachar: longDateText(new Date(request.fecha)) || request.fechachar,
    estado: request.estado,
    estadoClase: STATUS_CLASS[request.estado] ?? 'recibida',
    respuesta: request.respuesta,
    cita: appointmentText(request),
  };
}

/**
 * Resolves without saving when there is no appointment or no calendar text, so the click handler
 * gets a promise on every path.
 */
function addToCalendar(request: RequestRecord): Promise<void> {
  if (!request.cita) return Promise.resolve();
  const text = appointmentCalendar({
    uid: `cita-${request.id}@thequillmere`,
    inicio: request.cita.inicio,
    persona: request.cita.persona,
    motivo: request.titulo,
  });
  if (!text) return Promise.resolve();
  return saveFile({
    name: `cita-${request.id}.ics`,
    type: 'text/calendar',
    data: new Blob([text], { type: 'text/calendar' }),
    title: 'Cita en The Quillmere',
  });
}

export function init(query: PageQuery): void {
  // Taken before the request leaves, so the reply is tied to the opening that asked for it.
  const page = thisPage();
  app().t.initUI();
  app().bindToolbar(true);
  loadpleca(query);
  const gid = sessionId();
  void api.familyRequests(gid).then(
    page.only((reply) => {
      if (!reply.ok) {
        loadFailed(reply.failure);
        return;
      }
      app().ui.hideBusy();
      // The click handlers below close over this array and look requests up in it by position.
      const requests = reply.value;
      void app()
        .template.render({
          s: '.requests-list',
          t: 'solicitudes',
          j: requests.map(requestView),
          bclear: true,
          bindings: [
            {
              element: '.add-calendar',
              event: 'click',
              handler: oneAtATime((event: Event) => {
                // The index is a position in the array the rows were rendered from, so that array
                // must not be reordered or filtered in between. A missing index becomes NaN, finds
                // no request and saves nothing.
                const index = Number((event.currentTarget as HTMLElement).dataset.index);
                const request = requests[index];
                return request ? addToCalendar(request) : Promise.resolve();
              }),
            },
          ],
        })
        .then(() => {
          // The answers are on screen now: they no longer count as pending.
          void api.requestAnswersSeen(gid).then((seen) => {
            // The menu counts are refreshed only once the server has accepted the mark; after a
            // failed mark they are left as they were.
            if (seen.ok) refreshMenuCounts();
          });
        });
    }),
  );
}
