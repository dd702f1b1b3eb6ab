// Secrets the office keeps per data folder (the cookie signing key), made on first use.
import type { Context } from '../http.ts';
import { randomId } from '../security.ts';

export function officeKey(ctx: Context, name: string): string {
  ctx.db
    .prepare('INSERT OR IGNORE INTO office_keys (name, value) VALUES (?, ?)')
    .run(name, randomId(32));
  const row = ctx.db.prepare('SELECT value FROM office_keys WHERE name = ?').get(name) as {
    value: string;
  };
  return row.value;
}
