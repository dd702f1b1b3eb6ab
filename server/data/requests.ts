// What became of a family's appointment requests, reports and uploads: the status the school
// sets, its answer, and for an appointment the time it gave. The office sets them through
// `setRequestStatus`; the family reads them through `Solicitudes/`.
import {
  REQUEST_STATUS_TEXT,
  type PendingRequest,
  type RequestKind,
  type RequestRecord,
  type RequestStatus,
} from '../../protocol/pending.ts';
import { HttpError, isoNow, spanishDate, type Context } from '../http.ts';

interface RequestRow {
  id: number;
  tipo: RequestKind;
  titulo: string;
  fecha: string;
  status: RequestStatus;
  answer: string;
  scheduled_at: string | null;
  persona: string | null;
}

// Appointments and the two upload forms, in one shape.
const ALL_REQUESTS = `
  SELECT a.id, 'cita' AS tipo, a.motivo AS titulo, a.at AS fecha, a.status, a.answer,
         a.scheduled_at, d.nombre AS persona, a.user_id, a.answered_at, a.family_seen_at
  FROM appointments a LEFT JOIN directory d ON d.id = a.directory_id
  UNION ALL
  SELECT r.id, r.kind AS tipo, r.text AS titulo, r.at AS fecha, r.status, r.answer,
         NULL AS scheduled_at, NULL AS persona, r.user_id, r.answered_at, r.family_seen_at
  FROM reports r`;

// Set whenever the school gives a new answer or time.
const AWAITING_FAMILY =
  'answered_at IS NOT NULL AND (family_seen_at IS NULL OR family_seen_at < answered_at)';

const MAX_TITLE = 120;

function shortTitle(text: string): string {
  const line = text.split('\n')[0]?.trim() ?? '';
  return line.length > MAX_TITLE ? `${line.slice(0, MAX_TITLE - 1)}…` : line;
}

function toRecord(row: RequestRow): RequestRecord {
  const record: RequestRecord = {
    id: row.id,
    tipo: row.tipo,
    titulo: shortTitle(row.titulo),
    fecha: row.fecha,
    fechachar: spanishDate(row.fecha),
    estado: REQUEST_STATUS_TEXT[row.status],
    respuesta: row.answer,
  };
  if (row.tipo === 'cita' && row.scheduled_at) {
    record.cita = { inicio: row.scheduled_at, persona: row.persona ?? '' };
  }
  return record;
}

/** The account's requests, newest first. */
export function requestsOf(ctx: Context, userId: number): RequestRecord[] {
  const rows = ctx.db
    .prepare(`SELECT * FROM (${ALL_REQUESTS}) WHERE user_id = ? ORDER BY fecha DESC, id DESC`)
    .all(userId) as RequestRow[];
  return rows.map(toRecord);
}

/** Requests the school answered since the family last looked, oldest answer first. */
export function requestsAwaitingFamily(ctx: Context, userId: number): PendingRequest[] {
  const rows = ctx.db
    .prepare(
      `SELECT * FROM (${ALL_REQUESTS}) WHERE user_id = ? AND ${AWAITING_FAMILY} ORDER BY answered_at, id`,
    )
    .all(userId) as RequestRow[];
  return rows.map((row) => {
    const { id, tipo, titulo, estado } = toRecord(row);
    return { id, tipo, titulo, estado };
  });
}

/** The family has seen every answer it was shown until now. */
export function markAnswersSeen(ctx: Context, userId: number): void {
  const now = isoNow(ctx);
  for (const table of ['appointments', 'reports']) {
    ctx.db
      .prepare(`UPDATE ${table} SET family_seen_at = ? WHERE user_id = ? AND ${AWAITING_FAMILY}`)
      .run(now, userId);
  }
}

export interface StatusChange {
  status: RequestStatus;
  /** The school's answer; left as it was when not given. */
  answer?: string;
  /** An appointment's time (ISO 8601 with its offset), or null to take it back. */
  scheduledAt?: string | null;
}

const TABLES: Record<RequestKind, { table: string; kind?: string }> = {
  cita: { table: 'appointments' },
  mantenimiento: { table: 'reports', kind: 'mantenimiento' },
  documentos: { table: 'reports', kind: 'documentos' },
};

const MAX_ANSWER = 5000;

/** Sets a request's status (and answer, and an appointment's time); a new answer is shown anew. */
export function setRequestStatus(
  ctx: Context,
  tipo: RequestKind,
  id: number,
  change: StatusChange,
): void {
  const target = TABLES[tipo];
  if (!target) throw new HttpError(400, 'Tipo de solicitud inválido.');
  if (!(change.status in REQUEST_STATUS_TEXT)) throw new HttpError(400, 'Estado inválido.');
  if (change.answer !== undefined && change.answer.length > MAX_ANSWER)
    throw new HttpError(400, 'La respuesta es demasiado larga.');
  if (change.scheduledAt && Number.isNaN(Date.parse(change.scheduledAt)))
    throw new HttpError(400, 'La fecha de la cita no es válida.');
  const where = target.kind ? 'id = ? AND kind = ?' : 'id = ?';
  const keys = target.kind ? [id, target.kind] : [id];
  const row = ctx.db
    .prepare(`SELECT * FROM ${target.table} WHERE ${where}`)
    .get(...keys) as { answer: string; scheduled_at?: string | null } | undefined;
  if (!row) throw new HttpError(404, 'La solicitud no existe.');
  const answer = change.answer ?? row.answer;
  const sets = ['status = ?', 'answer = ?'];
  const values: (string | null)[] = [change.status, answer];
  const scheduled =
    tipo !== 'cita'
      ? null
      : change.scheduledAt !== undefined
        ? change.scheduledAt
        : (row.scheduled_at ?? null);
  if (tipo === 'cita') {
    sets.push('scheduled_at = ?');
    values.push(scheduled);
  }
  const news = answer !== row.answer || scheduled !== (row.scheduled_at ?? null);
  if (news && (answer || scheduled)) {
    sets.push('answered_at = ?');
    values.push(isoNow(ctx));
  }
  ctx.db
    .prepare(`UPDATE ${target.table} SET ${sets.join(', ')} WHERE ${where}`)
    .run(...values, ...keys);
}
