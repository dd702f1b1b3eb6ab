// Notices the office published asking a receipt, still unopened by a family a
// set time later: each such family gets one e-mail about each.
import type { Context } from '../http.ts';
import { sendMail } from '../mail/send.ts';
import { familiesOf } from './report.ts';

export async function mailUnopened(ctx: Context): Promise<number> {
  const before = new Date(ctx.now() - ctx.settings.unopenedMailAfterMs).toISOString();
  const notices = ctx.db
    .prepare(
      `SELECT id, titulo FROM publications WHERE receipt = 1 AND withdrawn_at IS NULL
         AND created_by IS NOT NULL AND updated_at <= ?`,
    )
    .all(before) as { id: number; titulo: string }[];
  let mailed = 0;
  for (const notice of notices) {
    const unopened = ctx.db
      .prepare(
        `SELECT u.id, u.email FROM users u
         WHERE u.id IN (SELECT value FROM json_each(?)) AND COALESCE(u.email, '') <> ''
           AND NOT EXISTS (SELECT 1 FROM visits v WHERE v.user_id = u.id AND v.publication_id = @id)
           AND NOT EXISTS (SELECT 1 FROM unopened_mails m WHERE m.user_id = u.id AND m.publication_id = @id)`,
      )
      .all(JSON.stringify(familiesOf(ctx, notice.id)), { id: notice.id }) as {
      id: number;
      email: string;
    }[];
    for (const family of unopened) {
      // Taken before sending, so two sweeps never mail the same family twice.
      const taken = ctx.db
        .prepare(
          'INSERT OR IGNORE INTO unopened_mails (publication_id, user_id, at) VALUES (?, ?, ?)',
        )
        .run(notice.id, family.id, new Date(ctx.now()).toISOString()).changes;
      if (taken === 0) continue;
      await sendMail(ctx, {
        to: family.email,
        userId: family.id,
        subject: `Aviso sin abrir: ${notice.titulo}`,
        text: `La escuela publicó «${notice.titulo}» y le pide confirmar de recibido. Ábralo en la app de The Quillmere.`,
      });
      mailed++;
    }
  }
  return mailed;
}
