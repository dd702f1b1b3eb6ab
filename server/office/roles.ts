// Which roles reach which group of office pages. Each group of routes is a
// plugin that checks this once, for every route it holds.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../http.ts';
import type { Role } from './staff.ts';

export const ROUTE_GROUPS = {
  /** The home page and signing out. */
  anyone: ['direccion', 'docente', 'finanzas'],
  /** Publishing, read reports, reminders and the outbox. */
  publish: ['direccion', 'docente'],
  /** Appointment requests, reports and uploads sent by families. */
  inbox: ['direccion', 'docente'],
  /** Dues, charges, refunds: amounts owed are seen by these roles only. */
  payments: ['direccion', 'finanzas'],
  /** Family accounts, self-registrations and the audit log. */
  direction: ['direccion'],
} as const satisfies Record<string, readonly Role[]>;

export type RouteGroup = keyof typeof ROUTE_GROUPS;

export function mayUse(role: Role, group: RouteGroup): boolean {
  return (ROUTE_GROUPS[group] as readonly Role[]).includes(role);
}

/** Registers `routes` as one plugin whose every route needs a role of `group`. */
export function roleGroup(
  office: FastifyInstance,
  group: RouteGroup,
  routes: (app: FastifyInstance) => void | Promise<void>,
): void {
  office.register(async (app) => {
    app.addHook('onRequest', async (request: FastifyRequest) => {
      // Signed-out requests were answered already by the office's own hook.
      if (request.staff && !mayUse(request.staff.role, group))
        throw new HttpError(403, 'Su cuenta no tiene permiso para esta página.');
    });
    await routes(app);
  });
}
