// Routes that only this server's own pages use: they give no CORS answer, so their
// replies (long-cached files among them) do not vary on Origin.
import type { FastifyInstance } from 'fastify';

export async function withoutCors(
  app: FastifyInstance,
  routes: (scope: FastifyInstance) => Promise<void>,
): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRoute', (route) => {
      route.config = { ...route.config, cors: false } as typeof route.config;
    });
    await routes(scope);
  });
}
