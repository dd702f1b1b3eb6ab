// Staff accounts of the school office, kept apart from the families' accounts.
import type { Context } from '../http.ts';
import { hashPasswordSync, verifyPassword } from '../security.ts';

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

// Compared against when the name is unknown, so both cases cost the same.
const DUMMY_HASH = hashPasswordSync('not-a-password');
const MAX_CREDENTIAL_LENGTH = 256;

/** The active staff member with these credentials, or undefined. */
export async function checkStaffCredentials(
  ctx: Context,
  usuario: string,
  password: string,
): Promise<Staff | undefined> {
  if (usuario.length > MAX_CREDENTIAL_LENGTH || password.length > MAX_CREDENTIAL_LENGTH)
    return undefined;
  const row = usuario
    ? (ctx.db
        .prepare(
          'SELECT id, usuario, nombre, role, directory_id, password_hash FROM staff WHERE usuario = ? AND active = 1',
        )
        .get(usuario) as StaffRow | undefined)
    : undefined;
  const ok = await verifyPassword(password, row?.password_hash ?? DUMMY_HASH, ctx.hashing);
  return ok && row ? toStaff(row) : undefined;
}

export function staffById(ctx: Context, id: number): Staff | undefined {
  const row = ctx.db
    .prepare(
      'SELECT id, usuario, nombre, role, directory_id, password_hash FROM staff WHERE id = ? AND active = 1',
    )
    .get(id) as StaffRow | undefined;
  return row ? toStaff(row) : undefined;
}
