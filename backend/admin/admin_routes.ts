import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { loadFixture } from '../fixtures/load_fixture';
import { requireOperator } from './operator_guard';

/** The operator console's API under "/admin/api"; every request needs the operator key. */
export function registerAdminRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.register(
    async (admin) => {
      admin.addHook('onRequest', async (request) => requireOperator(ctx, request));

      admin.post('/fixtures', { bodyLimit: 16 * 1024 * 1024 }, async (request) => {
        const ids = await loadFixture(ctx.db, request.body, ctx.now());
        return { data: ids };
      });
    },
    { prefix: '/admin/api' },
  );
}
