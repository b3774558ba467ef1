// GET /users/search: users whose nickname or login holds the query, prefix matches first. Each
// signed-in user gets a number of searches a minute, so nobody lists every account in no time.
import type { FastifyInstance } from 'fastify';
import { requireCaller } from '../http/auth_guard.js';
import { tooManyRequests } from '../http/refusal.js';
import { userView } from '../http/views.js';
import type { ServiceContext } from '../service_context.js';

export function userRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.get<{ Querystring: { q?: unknown } }>('/users/search', async (request) => {
    const { user } = await requireCaller(context, request);
    if (!(await context.limits.takeInWindow(`search:${user.id}`, context.config.searchesPerMinute, 60_000))) {
      throw tooManyRequests();
    }
    const query = typeof request.query.q === 'string' ? request.query.q.trim().slice(0, 64) : '';
    if (!query) return { items: [] };
    return { items: (await context.users.search(query, user.id)).map(userView) };
  });
}
