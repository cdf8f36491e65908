import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireDriver, requireOwnTrip } from '../auth/driver_guard';
import type { BackendContext } from '../context';
import { forbidden, parseInput } from '../domain/api_error';
import { sendNotice } from '../domain/notices';
import { decimalId, pathId } from './route_params';

const vanQuery = z.object({ vanId: z.string() });

const alerts = {
  sos: {
    table: 'sos_events',
    notice: {
      type: 'SOS_ALERT',
      title: 'SOS alert received',
      body: 'Your emergency alarm reached the control room. Help is on the way.',
    },
  },
  'spoof-alert': {
    table: 'spoof_alerts',
    notice: {
      type: 'SPOOF_ALERT',
      title: 'Location warning',
      body: 'Mock locations were detected on your phone and were not recorded.',
    },
  },
} as const;

/**
 * The SOS alarm and the mock-location report. Both are taken from any signed-in driver of the
 * trip's van, active or not, password changed or not: an emergency is never refused over an
 * account state, and the mock-location report belongs with the pings of a running trip.
 */
export function registerAlertRoutes(app: FastifyInstance, ctx: BackendContext): void {
  for (const [suffix, alert] of Object.entries(alerts)) {
    app.post(`/api/v1/trips/:tripId/${suffix}`, async (request) => {
      const driver = await requireDriver(ctx, request, { pendingPasswordChange: 'allowed' });
      const trip = requireOwnTrip(ctx, driver, pathId(request.params, 'tripId'));
      const vanId = decimalId(parseInput(vanQuery, request.query, 'query').vanId, 'vanId');
      if (vanId !== trip.van_id) throw forbidden('This trip is not assigned to that van');
      const now = ctx.now();
      // The table name comes from the fixed list above, never from the request.
      ctx.db
        .prepare(`INSERT INTO ${alert.table} (trip_id, van_id, driver_id, created_at) VALUES (?, ?, ?, ?)`)
        .run(trip.id, vanId, driver.id, now.toISOString());
      sendNotice(ctx.db, ctx.push, now, driver.id, alert.notice);
      return { message: 'Alert recorded' };
    });
  }
}
