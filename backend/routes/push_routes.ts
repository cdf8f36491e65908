import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireSession } from '../auth/driver_guard';
import type { BackendContext } from '../context';
import { notFound, parseInput } from '../domain/api_error';
import { registerDeviceToken } from '../domain/device_tokens';

const tokenBody = z.object({
  fcmToken: z.string().min(1).max(4096),
  deviceId: z.string().min(1).max(200),
  platform: z.string().min(1).max(40),
});
const streamQuery = z.object({ deviceToken: z.string().min(1).max(4096) });

/**
 * Device tokens, and for the web build the event stream that stands in for the push service:
 * a device that registered a token listens on it with the session of the driver it registered
 * it for (see `registerDeviceToken`).
 */
export function registerPushRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post('/api/v1/users/device-token', async (request) => {
    const { driver, session } = await requireSession(ctx, request);
    const body = parseInput(tokenBody, request.body, 'device token');
    registerDeviceToken(
      ctx.db,
      { driverId: driver.id, sessionId: session.sessionId, expiresAt: session.expiresAt },
      body,
      ctx.now(),
    );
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
