import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  requireActiveDriver,
  requireDriver,
  requireOwnTrip,
  requirePasswordChanged,
} from '../auth/driver_guard';
import type { BackendContext } from '../context';
import { ApiError, parseInput } from '../domain/api_error';
import { storePings } from '../domain/location_pings';
import { tripRunsOrJustEnded } from '../domain/ping_acceptance';
import { idSchema } from './route_params';

const batchBody = z.object({ tripId: idSchema, pings: z.array(z.unknown()) });

/**
 * A batch's limits: the app sends at most 500 pings a request (a backlog in chunks, the next at
 * once after a success), so 1,000 pings or 1 MiB leave room and keep any one request's parsing
 * and storing to a few milliseconds that every other request waits behind.
 */
export const maxPingsPerBatch = 1000;
export const batchBodyLimit = 1024 * 1024;

export function registerLocationRoutes(app: FastifyInstance, ctx: BackendContext): void {
  // Its reply is a few dozen bytes, never worth compressing: no compression hooks for it.
  app.post(
    '/api/v1/trips/location/batch',
    { bodyLimit: batchBodyLimit, compress: false },
    async (request, reply) => {
      const driver = await requireDriver(ctx, request, { pendingPasswordChange: 'allowed' });
      const fault = ctx.faults.takeLocationBatchFault();
      if (fault === 0) {
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      }
      if (fault !== undefined) return reply.status(fault).send({ message: `Injected failure (${fault})` });
      const body = parseInput(batchBody, request.body, 'location batch');
      if (body.pings.length > maxPingsPerBatch) {
        throw new ApiError(
          413,
          `A batch carries at most ${maxPingsPerBatch} pings; send the rest in the next one`,
        );
      }
      const trip = requireOwnTrip(ctx, driver, body.tripId);
      const now = ctx.now();
      // A driver deactivated (or sent to change the password) mid-trip may have children on board:
      // the trip already running stays tracked until it ends. Nothing else is taken from them.
      if (!tripRunsOrJustEnded(trip, now)) {
        requireActiveDriver(driver);
        requirePasswordChanged(driver);
      }
      const outcome = storePings(
        ctx.db,
        trip,
        body.pings,
        now,
        ctx.maxPingsPerTrip,
        ctx.maxPingsPerRecordedMinute,
      );
      return { data: { tripId: trip.id, ...outcome } };
    },
  );
}
