// Family accounts as the office keeps them: listed with their e-mail and last
// sign-in, created, given a temporary password, deactivated; and the
// self-registered accounts waiting for the school to confirm their enrolment.
import { randomInt } from 'node:crypto';
import { confirmEnrolment, enrolmentHeld } from '../enrolment.ts';
import { HttpError, isoNow, type Context } from '../http.ts';
import { validateEmail } from '../../protocol/email.ts';
import { hashPassword } from '../security.ts';
import { closeAllSessions } from '../sessions.ts';

export interface FamilyRow {
  id: number;
  usuario: string;
  name: string;
  email: string;
  matricula: string;
  enrolment: 'confirmed' | 'unconfirmed';
  deactivated_at: string | null;
  lastSignIn: number | null;
}

export function familyAccounts(ctx: Context): FamilyRow[] {
  return ctx.db
    .prepare(
      `SELECT u.id, u.usuario, TRIM(u.nombre || ' ' || u.apellido) AS name, COALESCE(u.email, '') AS email,
              u.matricula, u.enrolment, u.deactivated_at,
              (SELECT MAX(created_at) FROM sessions s WHERE s.user_id = u.id) AS lastSignIn
       FROM users u WHERE u.is_guest = 0 ORDER BY u.apellido, u.nombre, u.usuario`,
    )
    .all() as FamilyRow[];
}

export function familyById(ctx: Context, id: number): FamilyRow | undefined {
  return familyAccounts(ctx).find((f) => f.id === id);
}

// No letters or digits that read alike.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A temporary password within the app's twelve characters. */
export function temporaryPassword(): string {
  return Array.from({ length: 10 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
}

export interface NewFamily {
  usuario: string;
  nombre: string;
  apellido: string;
  email: string;
  matricula: string;
}

const LIMITS: Record<keyof NewFamily, number> = {
  usuario: 12,
  nombre: 50,
  apellido: 50,
  email: 50,
  matricula: 10,
};

/** Creates a member account the school vouches for; returns its temporary password. */
export async function createFamily(ctx: Context, input: NewFamily): Promise<string> {
  const f = {
    usuario: input.usuario.trim(),
    nombre: input.nombre.trim(),
    apellido: input.apellido.trim(),
    email: input.email.trim(),
    matricula: input.matricula.trim(),
  };
  if (!f.usuario) throw new HttpError(400, 'El usuario es requerido.');
  if (!f.nombre) throw new HttpError(400, 'El nombre es requerido.');
  if (!validateEmail(f.email)) throw new HttpError(400, 'El correo electrónico no es válido.');
  for (const [k, max] of Object.entries(LIMITS))
    if (f[k as keyof NewFamily].length > max)
      throw new HttpError(400, `El campo ${k} admite como máximo ${max} caracteres.`);
  if (ctx.db.prepare('SELECT 1 FROM users WHERE usuario = ?').get(f.usuario))
    throw new HttpError(409, 'Ese usuario ya existe.');
  if (ctx.db.prepare('SELECT 1 FROM users WHERE email = ?').get(f.email))
    throw new HttpError(409, 'Ese correo electrónico ya tiene cuenta.');
  if (f.matricula && enrolmentHeld(ctx.db, f.matricula))
    throw new HttpError(409, 'Esa matrícula ya pertenece a otra cuenta.');
  const password = temporaryPassword();
  const hash = await hashPassword(password, ctx.hashing);
  ctx.db
    .prepare(
      `INSERT INTO users (usuario, password_hash, nombre, apellido, email, matricula, is_guest, created_at, enrolment)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?, 'confirmed')`,
    )
    .run(f.usuario, hash, f.nombre, f.apellido, f.email, f.matricula, isoNow(ctx));
  return password;
}

/** A new temporary password; the account's open sessions end. */
export async function resetPassword(ctx: Context, id: number): Promise<string> {
  const password = temporaryPassword();
  const hash = await hashPassword(password, ctx.hashing);
  ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND is_guest = 0').run(hash, id);
  closeAllSessions(ctx, id);
  return password;
}

export function setActive(ctx: Context, id: number, active: boolean): void {
  ctx.db
    .prepare('UPDATE users SET deactivated_at = ? WHERE id = ? AND is_guest = 0')
    .run(active ? null : isoNow(ctx), id);
  if (!active) closeAllSessions(ctx, id);
}

/** Self-registered accounts still waiting, oldest first. */
export function waitingRegistrations(ctx: Context): FamilyRow[] {
  return familyAccounts(ctx)
    .filter((f) => f.enrolment === 'unconfirmed' && f.deactivated_at === null)
    .reverse();
}

/**
 * Makes the waiting account the member account of the family with this
 * enrolment number: a number another confirmed account holds is refused.
 */
export function approveRegistration(ctx: Context, id: number, matricula: string): void {
  const number = matricula.trim();
  if (!number || number.length > 10)
    throw new HttpError(400, 'Indique la matrícula de la familia.');
  if (enrolmentHeld(ctx.db, number, id))
    throw new HttpError(409, 'Esa matrícula ya pertenece a otra cuenta confirmada.');
  ctx.db.transaction(() => {
    ctx.db
      .prepare("UPDATE users SET matricula = ? WHERE id = ? AND enrolment = 'unconfirmed'")
      .run(number, id);
    if (!confirmEnrolment(ctx.db, id)) throw new HttpError(409, 'La cuenta no se pudo confirmar.');
  })();
}

/** A refused registration keeps its record and signs in no more. */
export function refuseRegistration(ctx: Context, id: number): void {
  setActive(ctx, id, false);
}
