import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { registerAlertRoutes } from './alert_routes';
import { registerAuthRoutes } from './auth_routes';
import { registerLocationRoutes } from './location_routes';
import { registerNotificationRoutes } from './notification_routes';
import { registerPushRoutes } from './push_routes';
import { registerScheduleRoutes } from './schedule_routes';
import { registerTripRoutes } from './trip_routes';

/** Every operation the app calls, under "/api/v1". */
export function registerApiRoutes(app: FastifyInstance, ctx: BackendContext): void {
  registerAuthRoutes(app, ctx);
  registerScheduleRoutes(app, ctx);
  registerTripRoutes(app, ctx);
  registerAlertRoutes(app, ctx);
  registerLocationRoutes(app, ctx);
  registerNotificationRoutes(app, ctx);
  registerPushRoutes(app, ctx);
}
