// Staff accounts of the school office, kept apart from the families' accounts.
import type { Context } from '../http.ts';
import { checkCredentials } from '../security.ts';

export const ROLES = ['direccion', 'docente', 'finanzas'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_LABELS: Record<Role, string> = {
  direccion: 'Dirección',
  docente: 'Docente',
  finanzas: 'Finanzas',
};

export interface Staff {
  id: number;
  usuario: string;
  nombre: string;
  role: Role;
  /** The directory entry families choose when they ask this person for an appointment. */
  directoryId: number | null;
}

interface StaffRow {
  id: number;
  usuario: string;
  nombre: string;
  role: Role;
  directory_id: number | null;
  password_hash: string;
}

const toStaff = (row: StaffRow): Staff => ({
  id: row.id,
  usuario: row.usuario,
  nombre: row.nombre,
  role: row.role,
  directoryId: row.directory_id,
});

/** The active staff member with these credentials, or undefined. */
export async function checkStaffCredentials(
  ctx: Context,
  usuario: string,
  password: string,
): Promise<Staff | undefined> {
  const row = await checkCredentials(
    usuario,
    password,
    (name) =>
      ctx.db
        .prepare(
          'SELECT id, usuario, nombre, role, directory_id, password_hash FROM staff WHERE usuario = ? AND active = 1',
        )
        .get(name) as StaffRow | undefined,
    ctx.hashing,
  );
  return row ? toStaff(row) : undefined;
}

export function staffById(ctx: Context, id: number): Staff | undefined {
  const row = ctx.db
    .prepare(
      'SELECT id, usuario, nombre, role, directory_id, password_hash FROM staff WHERE id = ? AND active = 1',
    )
    .get(id) as StaffRow | undefined;
  return row ? toStaff(row) : undefined;
}
