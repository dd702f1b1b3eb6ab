// Dues an account owes the school (the pending_payments table).
import type { Db } from '../db.ts';

export interface Due {
  comentarios: string;
  monto: number;
}

/** The tuition due the demo school attaches to every enrolment. */
export const DEMO_TUITION: Due = { comentarios: 'Colegiatura enero 2027', monto: 4500 };

export function addDue(db: Db, userId: number, matricula: string, due: Due): void {
  db.prepare(
    'INSERT INTO pending_payments (user_id, id_matricula, comentarios, monto) VALUES (?, ?, ?, ?)',
  ).run(userId, matricula, due.comentarios, due.monto);
}

export function addTuition(db: Db, userId: number, matricula: string): void {
  addDue(db, userId, matricula, DEMO_TUITION);
}
