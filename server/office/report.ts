// Who has read a publication: each family it is meant for, with its receipt of
// the current version (server time and version), its visits; and the comments.
import type { Context } from '../http.ts';
import { recipientsOf } from './publishing.ts';

export interface FamilyReading {
  userId: number;
  usuario: string;
  name: string;
  email: string;
  /** The receipt of the current version, if given. */
  confirmedAt: string | null;
  version: string | null;
  /** A receipt of an earlier version, when the current one is still pending. */
  earlierAt: string | null;
  visits: number;
  lastVisit: string | null;
}

export interface ReportComment {
  at: string;
  usuario: string;
  text: string;
}

export interface ReadReport {
  id: number;
  tipo: string;
  titulo: string;
  fecha: string;
  deadline: string | null;
  version: string;
  families: FamilyReading[];
  confirmed: number;
  pending: number;
  visits: number;
  comments: ReportComment[];
}

interface PublicationHead {
  id: number;
  tipo: string;
  titulo: string;
  fecha: string;
  deadline: string | null;
  version: string;
  receipt: number;
  withdrawn_at: string | null;
}

/** Member accounts the publication is meant for (the shared guest account confirms nothing). */
export function familiesOf(ctx: Context, publicationId: number): number[] {
  const members = new Set(
    (ctx.db.prepare('SELECT id FROM users WHERE is_guest = 0').all() as { id: number }[]).map(
      (r) => r.id,
    ),
  );
  return recipientsOf(ctx, publicationId).filter((id) => members.has(id));
}

export function readReport(ctx: Context, publicationId: number): ReadReport | undefined {
  const p = ctx.db
    .prepare(
      'SELECT id, tipo, titulo, fecha, deadline, version, receipt, withdrawn_at FROM publications WHERE id = ?',
    )
    .get(publicationId) as PublicationHead | undefined;
  if (!p) return undefined;
  const ids = JSON.stringify(familiesOf(ctx, p.id));
  const families = ctx.db
    .prepare(
      `SELECT u.id AS userId, u.usuario, TRIM(u.nombre || ' ' || u.apellido) AS name,
              COALESCE(u.email, '') AS email,
              (SELECT confirmed_at FROM read_receipts r
                 WHERE r.user_id = u.id AND r.publication_id = @id AND r.version = @version) AS confirmedAt,
              (SELECT version FROM read_receipts r
                 WHERE r.user_id = u.id AND r.publication_id = @id AND r.version = @version) AS version,
              (SELECT MAX(confirmed_at) FROM read_receipts r
                 WHERE r.user_id = u.id AND r.publication_id = @id AND r.version <> @version) AS earlierAt,
              (SELECT COUNT(*) FROM visits v WHERE v.user_id = u.id AND v.publication_id = @id) AS visits,
              (SELECT MAX(at) FROM visits v WHERE v.user_id = u.id AND v.publication_id = @id) AS lastVisit
       FROM users u WHERE u.id IN (SELECT value FROM json_each(@ids))
       ORDER BY confirmedAt IS NOT NULL, u.apellido, u.nombre, u.usuario`,
    )
    .all({ id: p.id, version: p.version, ids }) as FamilyReading[];
  const comments = ctx.db
    .prepare(
      `SELECT c.at, u.usuario, c.text FROM comments c JOIN users u ON u.id = c.user_id
       WHERE c.publication_id = ? AND c.text <> '' ORDER BY c.id DESC`,
    )
    .all(p.id) as ReportComment[];
  const confirmed = families.filter((f) => f.confirmedAt !== null).length;
  return {
    id: p.id,
    tipo: p.tipo,
    titulo: p.titulo,
    fecha: p.fecha,
    deadline: p.deadline,
    version: p.version,
    families,
    confirmed,
    pending: families.length - confirmed,
    visits: families.reduce((n, f) => n + f.visits, 0),
    comments,
  };
}

/** How many of its families confirmed the current version, without the details. */
export function confirmationShare(
  ctx: Context,
  publicationId: number,
): { confirmed: number; expected: number } {
  const ids = familiesOf(ctx, publicationId);
  const { n } = ctx.db
    .prepare(
      `SELECT COUNT(*) AS n FROM read_receipts r JOIN publications p ON p.id = r.publication_id
       WHERE r.publication_id = ? AND r.version = p.version
         AND r.user_id IN (SELECT value FROM json_each(?))`,
    )
    .get(publicationId, JSON.stringify(ids)) as { n: number };
  return { confirmed: n, expected: ids.length };
}

// A cell that a spreadsheet would read as a formula is written as text.
function csvCell(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n;]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function reportCsv(report: ReadReport): string {
  const rows: (string | number | null)[][] = [
    [
      'Familia',
      'Usuario',
      'Correo',
      'Estado',
      'Confirmado (UTC)',
      'Versión',
      'Visitas',
      'Última visita (UTC)',
    ],
    ...report.families.map((f) => [
      f.name,
      f.usuario,
      f.email,
      f.confirmedAt ? 'Confirmado' : 'Pendiente',
      f.confirmedAt,
      f.version,
      f.visits,
      f.lastVisit,
    ]),
  ];
  // The byte-order mark lets spreadsheets read the accents.
  return `\uFEFF${rows.map((r) => r.map(csvCell).join(',')).join('\r\n')}\r\n`;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export type ReminderSlot =
  { granted: true; reminderId: number; pending: number[] } | { granted: false; nextAt: number };

/**
 * Takes the publication's reminder for the coming day, if it is free, and names
 * the families still pending. Taking it is one step, so a second press meanwhile
 * finds it taken.
 */
export function takeReminder(ctx: Context, publicationId: number, staffId: number): ReminderSlot {
  return ctx.db.transaction((): ReminderSlot => {
    const last = ctx.db
      .prepare('SELECT MAX(at_ms) AS at FROM reminders WHERE publication_id = ?')
      .get(publicationId) as { at: number | null };
    if (last.at !== null && ctx.now() - last.at < DAY_MS)
      return { granted: false, nextAt: last.at + DAY_MS };
    const report = readReport(ctx, publicationId);
    const pending = report?.families.filter((f) => !f.confirmedAt).map((f) => f.userId) ?? [];
    const reminderId = Number(
      ctx.db
        .prepare(
          'INSERT INTO reminders (publication_id, staff_id, reached, at_ms) VALUES (?, ?, 0, ?)',
        )
        .run(publicationId, staffId, ctx.now()).lastInsertRowid,
    );
    return { granted: true, reminderId, pending };
  })();
}

export function recordReminderReach(ctx: Context, reminderId: number, reached: number): void {
  ctx.db.prepare('UPDATE reminders SET reached = ? WHERE id = ?').run(reached, reminderId);
}

export function lastReminder(
  ctx: Context,
  publicationId: number,
): { at: number; reached: number } | undefined {
  return ctx.db
    .prepare(
      'SELECT at_ms AS at, reached FROM reminders WHERE publication_id = ? ORDER BY at_ms DESC LIMIT 1',
    )
    .get(publicationId) as { at: number; reached: number } | undefined;
}
