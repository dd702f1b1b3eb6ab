// What could not be sent because no push service (or mail server) is configured.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../http.ts';
import { render } from '../render.ts';

/**
 * Shows the messages held in the outbox, newest first, under a sentence with their total. The
 * count and the list repeat one channel condition, which must stay the same in both or the total
 * would not match what the reader may see.
 */
const SHOWN = 200;

export function registerOutboxRoutes(routes: FastifyInstance, ctx: Context): void {
  routes.get('/salida', async (request, reply) => {
    // Mail can carry a password link: only direction reads it.
    const all = request.staff!.role === 'direccion' ? 1 : 0;
    // Bound as 1, the parameter makes the condition true for every row; bound as 0, only push rows
    // count.
    const { n } = ctx.db
      .prepare("SELECT COUNT(*) AS n FROM outbox WHERE channel = 'push' OR ? = 1")
      .get(all) as { n: number };
    // The limit cuts the list alone: with 250 readable messages, 200 are listed and the summary
    // says 250.
    const messages = ctx.db
      .prepare(
        `SELECT o.at, CASE o.channel WHEN 'push' THEN 'Notificación' ELSE 'Correo' END AS channel,
                CASE o.channel WHEN 'push' THEN COALESCE(u.usuario, '') ELSE o.recipient END AS recipient,
                o.title, o.body
         FROM outbox o LEFT JOIN users u ON u.id = o.user_id
         WHERE o.channel = 'push' OR ? = 1 ORDER BY o.id DESC LIMIT ?`,
      )
      .all(all, SHOWN);
    const configured = ctx.settings.fcmServiceAccountFile
      ? 'Las notificaciones se envían por Firebase Cloud Messaging; aquí quedan las que no se pudieron enviar.'
      : 'Sin configuración de notificaciones: los mensajes esperan aquí.';
    return render(request, reply, 'salida', 'Bandeja de salida', {
      summary: `${configured} ${n} ${n === 1 ? 'mensaje' : 'mensajes'} en total.`,
      messages,
    });
  });
}
