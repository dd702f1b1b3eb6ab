// The audit log, newest first, a page at a time.
import type { FastifyInstance } from 'fastify';
import { queryValue, type Context } from '../../http.ts';
import { auditEntries } from '../audit.ts';
import { OFFICE_BASE } from '../nav.ts';
import { render } from '../render.ts';

const PAGE = 100;

export function registerAuditRoutes(routes: FastifyInstance, ctx: Context): void {
  routes.get('/registro', async (request, reply) => {
    // A missing, negative or non-numeric page falls back to 0, the newest entries; 2.7 becomes 2.
    const page = Math.max(0, Math.floor(Number(queryValue(request, 'pagina') ?? 0)) || 0);
    // One row beyond the page is fetched but not shown: a 101st entry means there is a next page.
    const entries = auditEntries(ctx, PAGE + 1, page * PAGE);
    return render(request, reply, 'registro', 'Registro de acciones', {
      entries: entries.slice(0, PAGE),
      next: entries.length > PAGE ? `${OFFICE_BASE}/registro?pagina=${page + 1}` : undefined,
    });
  });
}
