// The requests inbox: appointment requests, maintenance reports and document
// uploads in one list. Appointments go to the member of staff they name.
import {
  REQUEST_STATUSES,
  REQUEST_STATUS_TEXT,
  type RequestKind,
  type RequestStatus,
} from '../../protocol/pending.ts';
import type { Context } from '../http.ts';
import type { Staff } from './staff.ts';

/**
 * Typed as a full Record, so a new RequestKind does not compile until it has a label here.
 */
export const KIND_LABELS: Record<RequestKind, string> = {
  cita: 'Cita',
  mantenimiento: 'Mantenimiento',
  documentos: 'Documentos',
};

export const isKind = (v: string): v is RequestKind => v in KIND_LABELS;
/**
 * The cast widens the list to plain strings, since includes would otherwise refuse an arbitrary
 * string as its argument.
 */
export const isStatus = (v: string): v is RequestStatus =>
  (REQUEST_STATUSES as readonly string[]).includes(v);

/**
 * One row of the list. who is the name written on the request, while family is the account's
 * usuario, null when no user row matches.
 */
export interface InboxItem {
  id: number;
  tipo: RequestKind;
  summary: string;
  status: RequestStatus;
  at: string;
  family: string | null;
  who: string;
}

// Both tables in one shape; `routed_to` is the directory entry an appointment names.
const ALL = `
  SELECT a.id, 'cita' AS tipo, a.motivo AS summary, a.status, a.at, a.user_id,
         a.nombre AS who, a.directory_id AS routed_to
  FROM appointments a
  UNION ALL
  SELECT r.id, r.kind AS tipo, r.text AS summary, r.status, r.at, r.user_id,
         r.who, NULL AS routed_to
  FROM reports r`;

/** A docente sees the appointments that name them and the reports; direction sees all. */
const SEEN_BY = `(@all = 1 OR tipo <> 'cita' OR routed_to = @directoryId)`;

/**
 * Any role other than direccion gets the narrow view. Staff without a directory entry are given
 * -1, which matches no appointment as long as no entry has that id.
 */
const seenParams = (staff: Staff) => ({
  all: staff.role === 'direccion' ? 1 : 0,
  directoryId: staff.directoryId ?? -1,
});

export function inboxItems(
  ctx: Context,
  staff: Staff,
  filter: { tipo?: RequestKind; status?: RequestStatus },
  limit = 200,
): InboxItem[] {
  // A filter left out becomes the value that the query's own test accepts for every row. The LEFT
  // JOIN keeps requests that have no account, and id breaks ties between equal times. The limit
  // applies after the filters, so it counts only rows this member of staff may see.
  return ctx.db
    .prepare(
      `SELECT i.id, i.tipo, i.summary, i.status, i.at, i.who, u.usuario AS family
       FROM (${ALL}) i LEFT JOIN users u ON u.id = i.user_id
       WHERE ${SEEN_BY} AND (@tipo = '' OR i.tipo = @tipo) AND (@status = '' OR i.status = @status)
       ORDER BY i.at DESC, i.id DESC LIMIT @limit`,
    )
    .all({
      ...seenParams(staff),
      tipo: filter.tipo ?? '',
      status: filter.status ?? '',
      limit,
    }) as InboxItem[];
}

export interface InboxFile {
  id: number;
  clientName: string;
  mimeType: string;
  size: number;
  /**
   * Not a stored column: inboxDetail works it out from mimeType.
   */
  picture: boolean;
}

export interface InboxDetail {
  id: number;
  tipo: RequestKind;
  status: RequestStatus;
  answer: string;
  at: string;
  userId: number | null;
  family: { usuario: string; name: string; email: string } | null;
  /** What the family wrote, label and text, in the form's order. */
  fields: { label: string; value: string }[];
  files: InboxFile[];
}

/**
 * Columns of appointments plus persona, the directory name added by the join. The query result is
 * cast to this type unchecked, so the two must be changed together.
 */
interface AppointmentRow {
  id: number;
  nombre: string;
  email: string;
  telefono: string;
  alumno: string | null;
  persona: string | null;
  motivo: string;
  at: string;
  status: RequestStatus;
  answer: string;
  user_id: number | null;
  directory_id: number | null;
}

interface ReportRow {
  id: number;
  kind: RequestKind;
  who: string;
  text: string;
  at: string;
  status: RequestStatus;
  answer: string;
  user_id: number | null;
}

/**
 * Gives null both for a request without an account and for an id with no user row. TRIM drops the
 * outer space left when one of the two names is empty.
 */
function familyOf(ctx: Context, userId: number | null) {
  if (userId === null) return null;
  return (
    (ctx.db
      .prepare(
        "SELECT usuario, TRIM(nombre || ' ' || apellido) AS name, COALESCE(email, '') AS email FROM users WHERE id = ?",
      )
      .get(userId) as { usuario: string; name: string; email: string } | undefined) ?? null
  );
}

/** The request as this member of staff may see it, or undefined. */
export function inboxDetail(
  ctx: Context,
  staff: Staff,
  tipo: RequestKind,
  id: number,
): InboxDetail | undefined {
  // Appointments and reports number their rows separately, so an id means nothing without its
  // tipo, which picks the table.
  if (tipo === 'cita') {
    const a = ctx.db
      .prepare(
        `SELECT a.*, d.nombre AS persona FROM appointments a
         LEFT JOIN directory d ON d.id = a.directory_id WHERE a.id = ?`,
      )
      .get(id) as AppointmentRow | undefined;
    if (!a) return undefined;
    // The same rule as SEEN_BY, applied to a single row. The result equals that of a missing row,
    // so a caller cannot tell the two cases apart.
    if (staff.role !== 'direccion' && a.directory_id !== staff.directoryId) return undefined;
    // Alumno is left out only when null, whereas Cita con is also left out when the name is empty.
    return {
      id: a.id,
      tipo,
      status: a.status,
      answer: a.answer,
      at: a.at,
      userId: a.user_id,
      family: familyOf(ctx, a.user_id),
      fields: [
        { label: 'Nombre', value: a.nombre },
        { label: 'Correo', value: a.email },
        { label: 'Teléfono', value: a.telefono },
        ...(a.alumno !== null ? [{ label: 'Alumno', value: a.alumno }] : []),
        ...(a.persona ? [{ label: 'Cita con', value: a.persona }] : []),
        { label: 'Motivo', value: a.motivo },
      ],
      files: [],
    };
  }
  // The kind must match as well, so a report's id under the wrong kind finds nothing. No role is
  // checked here, in line with SEEN_BY, which lets reports through for all staff; keeping other
  // roles out is up to the caller.
  const r = ctx.db.prepare('SELECT * FROM reports WHERE id = ? AND kind = ?').get(id, tipo) as
    ReportRow | undefined;
  if (!r) return undefined;
  const files = ctx.db
    .prepare(
      `SELECT id, client_name AS clientName, mime_type AS mimeType, size FROM uploads
       WHERE report_id = ? ORDER BY position`,
    )
    .all(r.id) as Omit<InboxFile, 'picture'>[];
  // Any kind other than mantenimiento takes the document labels. The picture pattern is anchored
  // at both ends, so image/png passes while image/svg+xml does not.
  return {
    id: r.id,
    tipo,
    status: r.status,
    answer: r.answer,
    at: r.at,
    userId: r.user_id,
    family: familyOf(ctx, r.user_id),
    fields:
      tipo === 'mantenimiento'
        ? [
            { label: 'Reporta', value: r.who },
            { label: 'Reporte', value: r.text },
          ]
        : [
            { label: 'Envía', value: r.who },
            { label: 'Documento', value: r.text },
          ],
    files: files.map((f) => ({
      ...f,
      picture: /^image\/(jpeg|png|gif|webp)$/.test(f.mimeType),
    })),
  };
}

/** An uploaded file, if its request is one this member of staff may see. */
export function inboxFile(
  ctx: Context,
  staff: Staff,
  uploadId: number,
): { storedName: string; clientName: string; mimeType: string } | undefined {
  // The inner join means an upload that belongs to no report is not found.
  const row = ctx.db
    .prepare(
      `SELECT u.stored_name AS storedName, u.client_name AS clientName, u.mime_type AS mimeType,
              r.id AS reportId, r.kind FROM uploads u JOIN reports r ON r.id = u.report_id WHERE u.id = ?`,
    )
    .get(uploadId) as
    | {
        storedName: string;
        clientName: string;
        mimeType: string;
        reportId: number;
        kind: RequestKind;
      }
    | undefined;
  // Visibility is left to inboxDetail, so a file follows the same rule as its request; the detail
  // itself is built only for this test and dropped.
  if (!row || !inboxDetail(ctx, staff, row.kind, row.reportId)) return undefined;
  return row;
}

/**
 * Keeps the order of REQUEST_STATUSES.
 */
export const STATUS_OPTIONS = REQUEST_STATUSES.map((value) => ({
  value,
  label: REQUEST_STATUS_TEXT[value],
}));
