// Everything that still needs one family: publications to confirm, dues, answered requests;
// and how many of those each of its menu modules leads to.
import {
  MODULE_COUNT_FIELD,
  RECEIPT_TYPES,
  type PendingPayment,
  type PendingRecord,
} from '../../protocol/pending.ts';
import type { ModuleRecord } from '../../protocol/records.ts';
import { mayRead } from '../audience.ts';
import { spanishDate, type Context } from '../http.ts';
import type { SessionUser } from '../sessions.ts';
import { unconfirmedPublications } from './readings.ts';
import { requestsAwaitingFamily } from './requests.ts';

const NOTHING: PendingRecord = { porConfirmar: [], pagos: [], solicitudes: [] };

function duesOf(ctx: Context, userId: number): PendingPayment[] {
  return ctx.db
    .prepare(
      'SELECT comentarios, monto FROM pending_payments WHERE user_id = ? AND paid_by IS NULL ORDER BY id',
    )
    .all(userId) as PendingPayment[];
}

/** What needs this account; nothing for a guest, whose account is shared by every visitor. */
export function pendingFor(ctx: Context, user: SessionUser): PendingRecord {
  if (user.isGuest || !user.privacyAccepted) return NOTHING;
  const readable = RECEIPT_TYPES.filter((tipo) => mayRead(ctx, user, tipo));
  return {
    porConfirmar: unconfirmedPublications(ctx, user.userId, readable).map((p) => ({
      idPublicacion: p.id,
      tipo: p.tipo,
      titulo: p.titulo,
      fecha: p.fecha,
      fechachar: spanishDate(p.fecha),
    })),
    pagos: duesOf(ctx, user.userId),
    solicitudes: requestsAwaitingFamily(ctx, user.userId),
  };
}

/** The screens that hold each kind of pending thing, by the `tipo` of a module's address. */
function countFor(tipo: string | null, pending: PendingRecord): number {
  if (!tipo) return 0;
  if (RECEIPT_TYPES.includes(tipo)) return pending.porConfirmar.filter((p) => p.tipo === tipo).length;
  switch (tipo) {
    case 'pagos':
      return pending.pagos.length;
    case 'solicitudes':
      return pending.solicitudes.length;
    case 'pendientes':
      return pending.porConfirmar.length + pending.pagos.length + pending.solicitudes.length;
    default:
      return 0;
  }
}

type CountedModule = ModuleRecord & { [MODULE_COUNT_FIELD]: number };

/** Each module with how many pending things its screen holds for this account. */
export function withCounts(
  ctx: Context,
  user: SessionUser,
  modules: readonly ModuleRecord[],
): CountedModule[] {
  const pending = pendingFor(ctx, user);
  return modules.map((m) => {
    const tipo = new URLSearchParams(m.href.split('?')[1] ?? '').get('tipo');
    return { ...m, [MODULE_COUNT_FIELD]: countFor(tipo, pending) };
  });
}
