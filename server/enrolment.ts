// Whether an account is a family of the school. The school's own accounts
// are; a self-registered one waits, reading only what a guest reads, until
// its enrolment number and e-mail match a family in the school's records or
// the office approves it. One enrolment number belongs to one confirmed
// account, and its dues are attached only once it is confirmed.
import { addTuition } from './data/dues.ts';
import type { Db } from './db.ts';

export const ENROLMENT = { confirmed: 'confirmed', unconfirmed: 'unconfirmed' } as const;

export type EnrolmentState = (typeof ENROLMENT)[keyof typeof ENROLMENT];

/** A family in the school's records with this enrolment number and e-mail. */
export function matchesSchoolRecords(db: Db, matricula: string, email: string): boolean {
  if (!matricula || !email) return false;
  return (
    db
      .prepare('SELECT 1 FROM enrolments WHERE matricula = ? AND email = ?')
      .get(matricula, email) !== undefined
  );
}

/** Whether a confirmed account other than `exceptUserId` holds the number. */
export function enrolmentHeld(db: Db, matricula: string, exceptUserId = -1): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM users WHERE matricula = ? COLLATE NOCASE AND enrolment = 'confirmed'
         AND is_guest = 0 AND id <> ?`,
      )
      .get(matricula, exceptUserId) !== undefined
  );
}

/**
 * Confirms an account's enrolment and attaches the enrolment's tuition, in one
 * transaction. False, and nothing changed, when it has no enrolment number or
 * another confirmed account holds it. Used by registration and by the office.
 */
export function confirmEnrolment(db: Db, userId: number): boolean {
  return db.transaction(() => {
    const user = db
      .prepare('SELECT matricula, enrolment FROM users WHERE id = ? AND is_guest = 0')
      .get(userId) as { matricula: string; enrolment: EnrolmentState } | undefined;
    if (!user?.matricula) return false;
    if (user.enrolment === ENROLMENT.confirmed) return true;
    if (enrolmentHeld(db, user.matricula, userId)) return false;
    db.prepare("UPDATE users SET enrolment = 'confirmed' WHERE id = ?").run(userId);
    addTuition(db, userId, user.matricula);
    return true;
  })();
}
