// Statements a database runs again and again, prepared once for it: preparing
// one costs more than running a small query.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db.ts';

const prepared = new WeakMap<Db, Map<string, Statement>>();

/**
 * The statement of this text on this database, prepared on first use; a raw one
 * gives rows as arrays of the selected columns' values, without naming them.
 */
export function statement(db: Db, sql: string, raw = false): Statement {
  let bySql = prepared.get(db);
  if (!bySql) prepared.set(db, (bySql = new Map()));
  const key = raw ? `raw:${sql}` : sql;
  let found = bySql.get(key);
  if (!found) bySql.set(key, (found = raw ? db.prepare(sql).raw() : db.prepare(sql)));
  return found;
}
