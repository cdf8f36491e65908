/*
 * Gives drivers the endpoints that start and end a trip and mark students or whole stops while it
 * runs. Handlers identify the driver through the guards, check ids and ownership, then pass the
 * change with the backend's clock to a domain function. They keep no state of their own, and a
 * failed check throws before anything is marked, started or ended.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireActiveDriver, requireDriver, requireOwnTrip, requireOwnVan } from '../auth/driver_guard';
import type { BackendContext } from '../context';
import { forbidden, parseInput } from '../domain/api_error';
import { markStop, markStudent, stopOfTrip } from '../domain/student_marks';
import { endTrip, requireRunning, startTrip } from '../domain/trip_lifecycle';
import { tripJson } from '../domain/views';
import { decimalId, idSchema, pathId } from './route_params';

/**
 * The pattern runs before Number because Number('') is 0 and Number('0x10') is 16, which would
 * both pass the range check. Exponents are accepted: '1e2' becomes 100, fine as a longitude but
 * refused as a latitude by the limit of 90.
 */
const coordinate = (limit: number) =>
  z
    .string()
    .regex(/^-?\d+(\.\d+)?([eE][-+]?\d+)?$/, 'expected a decimal number')
    .transform(Number)
    .pipe(z.number().min(-limit).max(limit));

const startQuery = z.object({
  vanId: z.string(),
  templateId: z.string(),
  startLat: coordinate(90).optional(),
  startLng: coordinate(180).optional(),
});

const markBody = z.object({ tripId: idSchema, studentId: idSchema });

/** Starting and ending trips, and the marks made during one. */
export function registerTripRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post('/api/v1/trips/start', async (request) => {
    const driver = await requireDriver(ctx, request);
    const query = parseInput(startQuery, request.query, 'query');
    const vanId = decimalId(query.vanId, 'vanId');
    const templateId = decimalId(query.templateId, 'templateId');
    requireActiveDriver(driver);
    const van = requireOwnVan(ctx, driver, vanId);
    if (van.active !== 1) throw forbidden('Your assigned Van is Inactive. Please talk to your school admin.');
    // One reading of the clock serves both the sweep and the start, so the two cannot disagree
    // about the date around midnight.
    const now = ctx.now();
    ctx.missedTrips.sweep(now, van.id);
    const trip = startTrip(ctx.db, now, {
      driver,
      vanId: van.id,
      templateId,
      startLatitude: query.startLat,
      startLongitude: query.startLng,
    });
    return { data: tripJson(ctx.db, trip) };
  });

  app.post('/api/v1/trips/:tripId/end', async (request) => {
    const driver = await requireDriver(ctx, request);
    const trip = requireOwnTrip(ctx, driver, pathId(request.params, 'tripId'));
    requireActiveDriver(driver);
    endTrip(ctx.db, ctx.now(), trip);
    return { message: 'Trip ended' };
  });

  for (const [path, status] of [
    ['/api/v1/trips/mark-picked', 'COMPLETED'],
    ['/api/v1/trips/mark-absent', 'ABSENT'],
  ] as const) {
    app.post(path, async (request) => {
      const driver = await requireDriver(ctx, request);
      const body = parseInput(markBody, request.body, 'mark');
      const trip = requireOwnTrip(ctx, driver, body.tripId);
      requireActiveDriver(driver);
      // Marks need a running trip, unlike the end route, which hands the trip to endTrip without
      // this check.
      requireRunning(trip);
      markStudent(ctx.db, ctx.now(), trip, body.studentId, status);
      return { message: 'Marked' };
    });
  }

  // For trip 7 and stop 12, a POST to /api/v1/trips/7/stops/12/students/dropped reaches markStop
  // with 'DROPPED'. `as const` keeps the kinds as literal types rather than plain strings.
  for (const [suffix, kind] of [
    ['students/picked', 'PICKED'],
    ['students/dropped', 'DROPPED'],
    ['missed', 'MISSED'],
  ] as const) {
    app.post(`/api/v1/trips/:tripId/stops/:stopId/${suffix}`, async (request) => {
      const driver = await requireDriver(ctx, request);
      const trip = requireOwnTrip(ctx, driver, pathId(request.params, 'tripId'));
      const stop = stopOfTrip(ctx.db, trip, pathId(request.params, 'stopId'));
      requireActiveDriver(driver);
      requireRunning(trip);
      const changed = markStop(ctx.db, ctx.now(), trip, stop, kind);
      return { data: { stopId: stop.id, studentsUpdated: changed } };
    });
  }
}
