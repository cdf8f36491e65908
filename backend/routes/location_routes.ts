import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  requireActiveDriver,
  requireDriver,
  requireOwnTrip,
  requirePasswordChanged,
} from '../auth/driver_guard';
import type { BackendContext } from '../context';
import { parseInput } from '../domain/api_error';
import { storePings } from '../domain/location_pings';
import { tripRunsOrJustEnded } from '../domain/ping_acceptance';
import { idSchema } from './route_params';

const batchBody = z.object({ tripId: idSchema, pings: z.array(z.unknown()) });

/**
 * The app sends a trip's whole backlog in one request, and a trip keeps at most three days of
 * pings (64,800 at one every 4 s, at most about 220 bytes each: 13.4 MB). The limit stays above
 * that, so no backlog the backend would store is refused as too large and resent for ever.
 */
export const batchBodyLimit = 16 * 1024 * 1024;

export function registerLocationRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post('/api/v1/trips/location/batch', { bodyLimit: batchBodyLimit }, async (request, reply) => {
    const driver = await requireDriver(ctx, request, { pendingPasswordChange: 'allowed' });
    const fault = ctx.faults.takeLocationBatchFault();
    if (fault === 0) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (fault !== undefined) return reply.status(fault).send({ message: `Injected failure (${fault})` });
    const body = parseInput(batchBody, request.body, 'location batch');
    const trip = requireOwnTrip(ctx, driver, body.tripId);
    const now = ctx.now();
    // A driver deactivated (or sent to change the password) mid-trip may have children on board:
    // the trip already running stays tracked until it ends. Nothing else is taken from them.
    if (!tripRunsOrJustEnded(trip, now)) {
      requireActiveDriver(driver);
      requirePasswordChanged(driver);
    }
    const outcome = storePings(ctx.db, trip, body.pings, now, ctx.maxPingsPerTrip);
    return { data: { tripId: trip.id, ...outcome } };
  });
}
