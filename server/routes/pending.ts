// What still needs the family, what became of its requests, and the phone's push registration.
import type { FastifyInstance } from 'fastify';
import { PENDING_PATHS } from '../../protocol/pending.ts';
import { apiRoute, queryValue, sendJson, type Context } from '../http.ts';
import { requireSession } from '../sessions.ts';
import { pendingFor } from '../data/pending.ts';
import { markAnswersSeen, requestsOf } from '../data/requests.ts';
import { setSessionPushToken } from '../data/pushTokens.ts';

export function registerPendingRoutes(app: FastifyInstance, ctx: Context): void {
  app.get(apiRoute(PENDING_PATHS.pending), async (request, reply) => {
    const user = requireSession(ctx, queryValue(request, 'guid'));
    return sendJson(reply, pendingFor(ctx, user));
  });

  // The guest account is shared by every visitor: its requests are nobody's to list.
  app.get(apiRoute(PENDING_PATHS.requests), async (request, reply) => {
    const user = requireSession(ctx, queryValue(request, 'guid'));
    return sendJson(reply, user.isGuest ? [] : requestsOf(ctx, user.userId));
  });

  app.post(apiRoute(PENDING_PATHS.requestsSeen), async (request, reply) => {
    const user = requireSession(ctx, queryValue(request, 'guid'));
    if (!user.isGuest) markAnswersSeen(ctx, user.userId);
    return sendJson(reply, true);
  });

  app.post(apiRoute(PENDING_PATHS.pushToken), async (request, reply) => {
    const user = requireSession(ctx, queryValue(request, 'guid'));
    setSessionPushToken(ctx.db, user.sessionKey, queryValue(request, 'token') ?? '');
    return sendJson(reply, true);
  });
}
