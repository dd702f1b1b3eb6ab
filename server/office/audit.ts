// Every staff action leaves a line here; "direccion" reads them.
import { isoNow, type Context } from '../http.ts';

/**
 * A log line as read back, with the staff member's sign-in name in place of the id.
 */
export interface AuditEntry {
  at: string;
  usuario: string;
  action: string;
  target: string;
  detail: string;
}

/**
 * Pass null as staffId when no staff account is known; such a line is listed with an empty
 * usuario.
 */
export function audit(
  ctx: Context,
  staffId: number | null,
  action: string,
  target = '',
  detail = '',
): void {
  ctx.db
    .prepare('INSERT INTO audit_log (staff_id, action, target, detail, at) VALUES (?, ?, ?, ?, ?)')
    .run(staffId, action, target, detail, isoNow(ctx));
}

/**
 * Newest first by id. A limit of 50 with an offset of 50 gives the second page of fifty.
 */
export function auditEntries(ctx: Context, limit: number, offset: number): AuditEntry[] {
  return ctx.db
    .prepare(
      `SELECT a.at, COALESCE(s.usuario, '') AS usuario, a.action, a.target, a.detail
       FROM audit_log a LEFT JOIN staff s ON s.id = a.staff_id
       ORDER BY a.id DESC LIMIT ? OFFSET ?`,
    )
    .all(limit, offset) as AuditEntry[];
}
