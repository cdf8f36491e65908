import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { registerAuthRoutes } from './auth_routes';
import { registerScheduleRoutes } from './schedule_routes';

/** Every operation the app calls, under "/api/v1". */
export function registerApiRoutes(app: FastifyInstance, ctx: BackendContext): void {
  registerAuthRoutes(app, ctx);
  registerScheduleRoutes(app, ctx);
}
