import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireDriver, requireSession } from '../auth/driver_guard';
import type { BackendContext } from '../context';
import { notFound, parseInput } from '../domain/api_error';

const tokenBody = z.object({
  fcmToken: z.string().min(1).max(4096),
  deviceId: z.string().min(1).max(200),
  platform: z.string().min(1).max(40),
});
const streamQuery = z.object({ deviceToken: z.string().min(1).max(4096) });

/**
 * Device tokens, and for the web build the event stream that stands in for the push service:
 * a device that registered a token listens on it with the session of the driver it registered
 * it for. A token moves to the driver who registers it last (another driver signed in on the
 * same phone); a driver removes only registrations of their own.
 */
export function registerPushRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post('/api/v1/users/device-token', async (request) => {
    const driver = await requireDriver(ctx, request);
    const body = parseInput(tokenBody, request.body, 'device token');
    ctx.db.transaction(() => {
      // A device has one current token: a refreshed token replaces the driver's old one. Device
      // ids are the device's own say, so another driver's registration is never touched.
      ctx.db
        .prepare('DELETE FROM device_tokens WHERE device_id = ? AND fcm_token <> ? AND driver_id = ?')
        .run(body.deviceId, body.fcmToken, driver.id);
      ctx.db
        .prepare(
          `INSERT INTO device_tokens (fcm_token, driver_id, device_id, platform, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (fcm_token) DO UPDATE SET driver_id = excluded.driver_id, device_id = excluded.device_id,
             platform = excluded.platform, updated_at = excluded.updated_at`,
        )
        .run(body.fcmToken, driver.id, body.deviceId, body.platform, ctx.now().toISOString());
    })();
    // Streams the previous owner opened on this token must not carry this driver's notices.
    ctx.push.closeStreamsOfOthers(body.fcmToken, driver.id);
    return { message: 'Device token registered' };
  });

  app.get('/api/v1/push/stream', async (request, reply) => {
    const { driver, session } = await requireSession(ctx, request);
    const { deviceToken } = parseInput(streamQuery, request.query, 'query');
    const known = ctx.db
      .prepare('SELECT 1 FROM device_tokens WHERE fcm_token = ? AND driver_id = ?')
      .get(deviceToken, driver.id);
    if (known === undefined) throw notFound('Device token not registered');
    reply.hijack();
    ctx.push.subscribe(deviceToken, driver.id, session.sessionId, reply.raw);
  });
}
