/*
 * Mounts the console in two sibling Fastify scopes, so the page's security headers and the API's
 * hooks each stay within their own. Requests under the API prefix pass the operator key check
 * first, then reach a read handler here or a write handler from `registerAdminActions`. Reads
 * query the database directly or through the helpers in `admin_queries`, and the push and fault
 * views come from live state in `ctx`.
 */
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { BackendContext } from '../context';
import { isCalendarDate, localDate } from '../domain/dates';
import { parseInput } from '../domain/api_error';
import type { NotificationRow, TripRow } from '../domain/rows';
import { notificationJson, tripJson } from '../domain/views';
import { loadFixture } from '../fixtures/load_fixture';
import { idSchema, pathId } from '../routes/route_params';
import {
  defaultPingPageSize,
  getTrip,
  listAlerts,
  listDrivers,
  listVans,
  maxPingPageSize,
  tripPings,
} from './admin_queries';
import { registerAdminActions } from './admin_actions';
import { requireOperator } from './operator_guard';
import { consolePage, consolePageHashes } from './console_page';

/**
 * Query values arrive as text, so `vanId` is turned into a number before the id rules apply: "12"
 * becomes 12, while "abc" is rejected.
 */
const tripsQuery = z.object({
  date: z.string().refine(isCalendarDate, 'expected yyyy-MM-dd').optional(),
  vanId: z.coerce.number().pipe(idSchema).optional(),
});
const notificationsQuery = z.object({ driverId: z.coerce.number().pipe(idSchema).optional() });
/**
 * Pages count from 0. A size above the maximum is an error and is not cut down to fit.
 */
const pingPageQuery = z.object({
  page: z.coerce.number().int().min(0).max(1_000_000).default(0),
  size: z.coerce.number().int().min(1).max(maxPingPageSize).default(defaultPingPageSize),
});

/** The operator console: one page at "/admin" and its API under "/admin/api" (operator key). */
export function registerAdminRoutes(app: FastifyInstance, ctx: BackendContext): void {
  // The console page under a strict Content-Security-Policy: its one inline script and style by
  // hash, requests only to this server, no framing (the page acts with the operator key).
  app.register(async (page) => {
    // Awaited so that the plugin is in place before the route below is declared. With the defaults
    // off, the policy consists of just the directives listed, and whatever they do not open falls
    // under 'none'.
    await page.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'none'"],
          scriptSrc: [consolePageHashes.script],
          styleSrc: [consolePageHashes.style],
          connectSrc: ["'self'"],
          formAction: ["'none'"],
          frameAncestors: ["'none'"],
          baseUri: ["'none'"],
        },
      },
      frameguard: { action: 'deny' },
    });
    // The page loads without the key, since plain browser navigation cannot add a custom header;
    // the requests it makes to the API must carry it.
    page.get('/admin', async (_request, reply) =>
      reply
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(consolePage),
    );
  });

  app.register(
    async (admin) => {
      // Runs before the body is parsed, so a request without the right key is refused before a
      // large fixture upload is read. The throw becomes the error reply.
      admin.addHook('onRequest', async (request) => requireOperator(ctx, request));
      // The console moves trips, sets statuses and loads templates: the next read sweeps again.
      admin.addHook('onSend', async (request) => {
        // This hook runs after the handler and before the reply leaves, so a client that reads
        // right after its write already gets the new sweep. Error replies pass here too.
        if (request.method !== 'GET') ctx.missedTrips.forget();
      });

      // The limit is raised to 16 MB for this route alone, as Fastify's default of 1 MB applies to
      // the others.
      admin.post('/fixtures', { bodyLimit: 16 * 1024 * 1024 }, async (request) => ({
        data: await loadFixture(ctx.db, request.body, ctx.now()),
      }));

      admin.get('/vans', async () => ({ data: listVans(ctx.db) }));
      admin.get('/drivers', async () => ({ data: listDrivers(ctx.db) }));

      admin.get('/trips', async (request) => {
        const query = parseInput(tripsQuery, request.query, 'query');
        // Without a date the list shows today by the server's clock in `ctx`, which may be a set
        // one.
        const date = query.date ?? localDate(ctx.now());
        const trips = (
          query.vanId === undefined
            ? ctx.db
                .prepare('SELECT * FROM trips WHERE trip_date = ? ORDER BY scheduled_start_time, id')
                .all(date)
            : ctx.db
                .prepare(
                  'SELECT * FROM trips WHERE trip_date = ? AND van_id = ? ORDER BY scheduled_start_time, id',
                )
                .all(date, query.vanId)
        ) as TripRow[];
        return { data: trips.map((trip) => tripJson(ctx.db, trip)) };
      });
      admin.get('/trips/:tripId', async (request) => ({
        data: tripJson(ctx.db, getTrip(ctx.db, pathId(request.params, 'tripId'))),
      }));
      admin.get('/trips/:tripId/pings', async (request) => {
        const trip = getTrip(ctx.db, pathId(request.params, 'tripId'));
        const { page, size } = parseInput(pingPageQuery, request.query, 'query');
        // Returned as it comes, without the `data` wrapper added by the neighbouring routes.
        return tripPings(ctx.db, trip.id, page, size);
      });

      admin.get('/alerts', async () => ({ data: listAlerts(ctx.db) }));
      admin.get('/notifications', async (request) => {
        const { driverId } = parseInput(notificationsQuery, request.query, 'query');
        // Across all drivers only the newest 200 rows are listed; for a single driver the whole
        // history is returned.
        const rows = (
          driverId === undefined
            ? ctx.db.prepare('SELECT * FROM notifications ORDER BY id DESC LIMIT 200').all()
            : ctx.db.prepare('SELECT * FROM notifications WHERE driver_id = ? ORDER BY id DESC').all(driverId)
        ) as NotificationRow[];
        // The driver's id is added to each entry because the unfiltered list mixes drivers.
        return {
          data: rows.map((row) => ({ ...(notificationJson(row) as object), driverId: row.driver_id })),
        };
      });
      admin.get('/pushes', async () => ({
        data: ctx.push.recent(),
        openStreams: ctx.push.openStreamCount(),
      }));
      admin.get('/device-tokens', async () => ({
        data: ctx.db
          .prepare(
            'SELECT driver_id AS driverId, device_id AS deviceId, platform, updated_at AS updatedAt FROM device_tokens',
          )
          .all(),
      }));
      admin.get('/faults', async () => ({ data: { locationBatch: ctx.faults.pending() } }));

      // Called inside this scope so that the write routes inherit the prefix, the key check and
      // the sweep reset.
      registerAdminActions(admin, ctx);
    },
    { prefix: '/admin/api' },
  );
}
