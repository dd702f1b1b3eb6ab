// One-time links with which a family chooses a new password, sent by e-mail.
import { hashPassword, randomId, sessionKey } from '../security.ts';
import { HttpError, type Context } from '../http.ts';
import { passwordProblem } from '../passwordRules.ts';
import { closeAllSessions } from '../sessions.ts';

const VALID_MS = 24 * 60 * 60 * 1000;

/** A new link's token; only its digest is kept. */
export function newResetToken(ctx: Context, userId: number): string {
  const token = randomId(32);
  ctx.db
    .prepare('INSERT INTO password_resets (user_id, token_key, expires_ms) VALUES (?, ?, ?)')
    .run(userId, sessionKey(token), ctx.now() + VALID_MS);
  return token;
}

interface ResetRow {
  id: number;
  user_id: number;
  usuario: string;
}

/** The account a token still opens, or undefined once used, expired or unknown. */
export function resetFor(ctx: Context, token: string): ResetRow | undefined {
  return ctx.db
    .prepare(
      `SELECT r.id, r.user_id, u.usuario FROM password_resets r JOIN users u ON u.id = r.user_id
       WHERE r.token_key = ? AND r.used_ms IS NULL AND r.expires_ms > ? AND u.deactivated_at IS NULL`,
    )
    .get(sessionKey(token), ctx.now()) as ResetRow | undefined;
}

/** Sets the new password once: the link is spent and the account's sessions end. */
export async function useReset(
  ctx: Context,
  token: string,
  password: string,
  again: string,
): Promise<string> {
  const reset = resetFor(ctx, token);
  if (!reset) throw new HttpError(410, 'El enlace ya se usó o caducó. Pida otro a la escuela.');
  if (password !== again) throw new HttpError(400, 'Las contraseñas no coinciden.');
  const problem = passwordProblem(password, reset.usuario);
  if (problem) throw new HttpError(400, problem);
  const hash = await hashPassword(password, ctx.hashing);
  const spent = ctx.db.transaction(() => {
    const taken = ctx.db
      .prepare('UPDATE password_resets SET used_ms = ? WHERE id = ? AND used_ms IS NULL')
      .run(ctx.now(), reset.id).changes;
    if (taken === 0) return false;
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, reset.user_id);
    return true;
  })();
  if (!spent) throw new HttpError(410, 'El enlace ya se usó o caducó. Pida otro a la escuela.');
  closeAllSessions(ctx, reset.user_id);
  return reset.usuario;
}
