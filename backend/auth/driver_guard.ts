import type { FastifyRequest } from 'fastify';
import type { BackendContext } from '../context';
import type { VerifiedSession } from './session_tokens';
import { forbidden, notFound, unauthorized } from '../domain/api_error';
import type { DriverRow, TripRow, VanRow } from '../domain/rows';

export interface DriverAccess {
  /**
   * A driver who must still change a generated password may call only what the change needs and
   * what keeps a running trip safe (its pings, an SOS); the routes that allow it say so.
   */
  pendingPasswordChange?: 'allowed';
}

export const changePasswordFirst = 'Please change your generated password first.';

export interface DriverSession {
  driver: DriverRow;
  session: VerifiedSession;
}

/**
 * The signed-in driver of a request and the session it came with: a valid token, not signed
 * out, of an existing driver's current session version.
 */
export async function requireSession(
  ctx: BackendContext,
  request: FastifyRequest,
  access: DriverAccess = {},
): Promise<DriverSession> {
  let checked = checkedSessions.get(request);
  if (!checked) checkedSessions.set(request, (checked = checkSession(ctx, request)));
  const { driver, session } = checked;
  if (access.pendingPasswordChange !== 'allowed') requirePasswordChanged(driver);
  return { driver, session };
}

/**
 * Each request's session is checked once: before its body is read (`checkSessionFirst`), and the
 * route then reads the outcome.
 */
const checkedSessions = new WeakMap<FastifyRequest, DriverSession>();

/** A route hook that refuses a request without a valid session before its body is read. */
export const checkSessionFirst =
  (ctx: BackendContext) =>
  async (request: FastifyRequest): Promise<void> => {
    checkedSessions.set(request, checkSession(ctx, request));
  };

function checkSession(ctx: BackendContext, request: FastifyRequest): DriverSession {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) throw unauthorized();
  const session = ctx.tokens.verify(header.slice('Bearer '.length).trim());
  if (!session || ctx.endedSessions.has(session.sessionId)) throw unauthorized(sessionEnded);
  const driver = ctx.drivers.byId(session.driverId);
  if (!driver || driver.session_version !== session.sessionVersion) throw unauthorized(sessionEnded);
  return { driver, session };
}

const sessionEnded = 'Session expired or invalid. Please log in again.';

/** The signed-in driver of a request (see `requireSession`). */
export async function requireDriver(
  ctx: BackendContext,
  request: FastifyRequest,
  access: DriverAccess = {},
): Promise<DriverRow> {
  return (await requireSession(ctx, request, access)).driver;
}

export function requirePasswordChanged(driver: DriverRow): void {
  if (driver.force_password_reset === 1) throw forbidden(changePasswordFirst);
}

export function requireActiveDriver(driver: DriverRow): void {
  if (driver.active !== 1) throw forbidden('Your status is Inactive. Please talk to your school admin.');
}

/** The van of the path, which must exist and be the driver's own. */
export function requireOwnVan(ctx: BackendContext, driver: DriverRow, vanId: number): VanRow {
  const van = ctx.db.prepare('SELECT * FROM vans WHERE id = ?').get(vanId) as VanRow | undefined;
  if (!van) throw notFound(`Van ${vanId} not found`);
  if (driver.van_id !== van.id) throw forbidden('This van is not assigned to you');
  return van;
}

/** A trip of the driver's van (a trip that moved to another van is no longer reachable). */
export function requireOwnTrip(ctx: BackendContext, driver: DriverRow, tripId: number): TripRow {
  const trip = ctx.db.prepare('SELECT * FROM trips WHERE id = ?').get(tripId) as TripRow | undefined;
  if (!trip) throw notFound(`Trip ${tripId} not found`);
  if (driver.van_id === null || trip.van_id !== driver.van_id)
    throw forbidden('This trip is not assigned to your van');
  return trip;
}
