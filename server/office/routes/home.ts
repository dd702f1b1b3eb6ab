// The office's home: what needs attention, at a glance.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../http.ts';
import { mayUse } from '../roles.ts';
import { render } from '../render.ts';
import { glance, moneyGlance } from '../glance.ts';

/**
 * Serves the office home page with a model cut to the role: staff who may publish get the values
 * of glance spread into it, and money stays undefined unless the role may see payments.
 */
export function registerHomeRoutes(routes: FastifyInstance, ctx: Context): void {
  routes.get('/', async (request, reply) => {
    const staff = request.staff!;
    return render(request, reply, 'inicio', 'Inicio', {
      publish: mayUse(staff.role, 'publish'),
      ...(mayUse(staff.role, 'publish') ? glance(ctx) : {}),
      money: mayUse(staff.role, 'payments') ? moneyGlance(ctx) : undefined,
    });
  });
}
