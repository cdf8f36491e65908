import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireActiveDriver, requireDriver, requireOwnTrip } from '../auth/driver_guard';
import type { BackendContext } from '../context';
import { parseInput } from '../domain/api_error';
import { storePings } from '../domain/location_pings';
import { idSchema } from './route_params';

const batchBody = z.object({ tripId: idSchema, pings: z.array(z.unknown()) });

/** A whole backlog comes in one request (a day at one ping every 4 s is about 5 MB). */
const batchBodyLimit = 64 * 1024 * 1024;

export function registerLocationRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post('/api/v1/trips/location/batch', { bodyLimit: batchBodyLimit }, async (request, reply) => {
    const driver = await requireDriver(ctx, request);
    const fault = ctx.faults.takeLocationBatchFault();
    if (fault === 0) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (fault !== undefined) return reply.status(fault).send({ message: `Injected failure (${fault})` });
    const body = parseInput(batchBody, request.body, 'location batch');
    const trip = requireOwnTrip(ctx, driver, body.tripId);
    requireActiveDriver(driver);
    const outcome = storePings(ctx.db, trip.id, body.pings, ctx.now());
    return { data: { tripId: trip.id, ...outcome } };
  });
}
