import type { FastifyInstance } from 'fastify';
import { checkSessionFirst } from '../auth/driver_guard';
import type { BackendContext } from '../context';
import { registerAlertRoutes } from './alert_routes';
import { registerAuthRoutes, signInPath } from './auth_routes';
import { registerLocationRoutes } from './location_routes';
import { registerNotificationRoutes } from './notification_routes';
import { registerPushRoutes } from './push_routes';
import { registerScheduleRoutes } from './schedule_routes';
import { registerTripRoutes } from './trip_routes';

/** Every operation the app calls, under "/api/v1". */
export function registerApiRoutes(app: FastifyInstance, ctx: BackendContext): void {
  // Every route but the sign-in needs a session: it is checked before a body is read, so that
  // no one without one makes the backend take in and parse a large body.
  const sessionFirst = checkSessionFirst(ctx);
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/v1/') || route.url === signInPath) return;
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [...own, sessionFirst];
  });
  registerAuthRoutes(app, ctx);
  registerScheduleRoutes(app, ctx);
  registerTripRoutes(app, ctx);
  registerAlertRoutes(app, ctx);
  registerLocationRoutes(app, ctx);
  registerNotificationRoutes(app, ctx);
  registerPushRoutes(app, ctx);
}
