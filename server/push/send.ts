// Push notifications from the school: to every device signed in to the given
// accounts, through FCM when the school has configured it, otherwise into the
// outbox, which the office shows. Devices FCM reports as gone are forgotten.
import { dropDeadPushTokens } from '../data/pushTokens.ts';
import { isoNow, type Context } from '../http.ts';
import { createFcmSender, readServiceAccount, type FcmMessage, type FcmSender } from './fcm.ts';

export type PushMessage = FcmMessage;

export interface PushOutcome {
  /** Whether a push service is configured. */
  configured: boolean;
  devices: number;
  sent: number;
  /** Messages written to the outbox instead. */
  queued: number;
  /** Devices FCM reported as gone; their tokens are dropped. */
  dropped: number;
}

interface Device {
  token: string;
  userId: number;
}

const PARALLEL_SENDS = 10;

const senders = new WeakMap<Context, Promise<FcmSender | undefined>>();

function senderOf(ctx: Context): Promise<FcmSender | undefined> {
  let sender = senders.get(ctx);
  if (!sender) {
    const file = ctx.settings.fcmServiceAccountFile;
    sender = file
      ? readServiceAccount(file).then(
          (account) => createFcmSender(account, ctx.settings.fcmApiBase, ctx.now),
          (err: unknown) => {
            console.error(`push: service-account file not usable: ${String(err)}`);
            return undefined;
          },
        )
      : Promise.resolve(undefined);
    senders.set(ctx, sender);
  }
  return sender;
}

/** Distinct push tokens of the open, recently used sessions of these accounts. */
export function devicesOf(ctx: Context, userIds: readonly number[]): Device[] {
  if (userIds.length === 0) return [];
  const rows = ctx.db
    .prepare(
      `SELECT push_token AS token, MIN(user_id) AS userId FROM sessions
       WHERE user_id IN (SELECT value FROM json_each(?)) AND closed_at IS NULL
         AND push_token <> '' AND last_seen_at >= ?
       GROUP BY push_token ORDER BY MIN(id)`,
    )
    .all(JSON.stringify(userIds), ctx.now() - ctx.settings.sessionIdleMs) as Device[];
  return rows;
}

function enqueue(ctx: Context, device: Device, message: PushMessage): void {
  ctx.db
    .prepare(
      "INSERT INTO outbox (channel, user_id, recipient, title, body, data, at) VALUES ('push', ?, ?, ?, ?, ?, ?)",
    )
    .run(
      device.userId,
      device.token,
      message.title,
      message.body,
      JSON.stringify(message.data ?? {}),
      isoNow(ctx),
    );
}

export async function pushToAccounts(
  ctx: Context,
  userIds: readonly number[],
  message: PushMessage,
): Promise<PushOutcome> {
  const devices = devicesOf(ctx, userIds);
  const sender = await senderOf(ctx);
  const outcome: PushOutcome = {
    configured: sender !== undefined,
    devices: devices.length,
    sent: 0,
    queued: 0,
    dropped: 0,
  };
  if (!sender) {
    ctx.db.transaction(() => devices.forEach((d) => enqueue(ctx, d, message)))();
    outcome.queued = devices.length;
    return outcome;
  }
  for (let i = 0; i < devices.length; i += PARALLEL_SENDS) {
    const batch = devices.slice(i, i + PARALLEL_SENDS);
    const results = await Promise.all(batch.map((d) => sender.send(d.token, message)));
    results.forEach((result, j) => {
      const device = batch[j] as Device;
      if (result === 'sent') outcome.sent++;
      else if (result === 'dead') {
        dropDeadPushTokens(ctx.db, [device.token]);
        outcome.dropped++;
      } else {
        // Kept where the school can see it rather than lost.
        enqueue(ctx, device, message);
        outcome.queued++;
      }
    });
  }
  return outcome;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What the office tells the staff member about a push. */
export function pushSummary(outcome: PushOutcome): string {
  if (!outcome.configured)
    return `Sin configuración de notificaciones: ${plural(outcome.queued, 'mensaje', 'mensajes')} en la bandeja de salida`;
  const parts = [`Enviado a ${plural(outcome.sent, 'dispositivo', 'dispositivos')}`];
  if (outcome.dropped > 0)
    parts.push(`${plural(outcome.dropped, 'dispositivo', 'dispositivos')} ya no registrados`);
  if (outcome.queued > 0)
    parts.push(`${plural(outcome.queued, 'mensaje', 'mensajes')} en la bandeja de salida`);
  return parts.join('; ');
}
