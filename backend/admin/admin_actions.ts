/*
 * Registers the operator's write endpoints on the Fastify instance it is given. The usual path
 * through a handler is to load the row named in the URL, check the body against one of the schemas
 * at the top, run the SQL and answer under `data`. Notices go out through the shared `notify`
 * helper after the write they report, so a rejected request has pushed nothing. Handlers that end
 * sessions also drop the driver's device tokens and close their push streams. The clock, database,
 * push channel and fault switch all come from `ctx`.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { generatePassword, hashPassword } from '../auth/passwords';
import type { BackendContext } from '../context';
import { badRequest, conflict, parseInput } from '../domain/api_error';
import { forgetDriverDeviceTokens } from '../domain/device_tokens';
import { driversOfVan, sendNotice } from '../domain/notices';
import { tripStatusTexts } from '../domain/rows';
import { isRunning } from '../domain/trip_lifecycle';
import { tripJson } from '../domain/views';
import { idSchema, pathId } from '../routes/route_params';
import { driverJson, getDriver, getTrip, getVan } from './admin_queries';

const vanBody = z.object({ vanId: idSchema });
/**
 * Null is a real choice here and takes the driver off their van. Leaving `vanId` out is rejected,
 * because nullable does not mean optional.
 */
const driverVanBody = z.object({ vanId: idSchema.nullable() });
const activeBody = z.object({ active: z.boolean() });
const statusBody = z.object({ status: z.enum(tripStatusTexts) });
/**
 * An omitted `body` becomes an empty text and an omitted `silent` becomes false, while `type` and
 * `title` need at least one character.
 */
const noticeBody = z.object({
  driverId: idSchema,
  type: z.string().min(1).max(60),
  title: z.string().min(1).max(200),
  body: z.string().max(2000).default(''),
  silent: z.boolean().default(false),
  tripId: idSchema.optional(),
});
/**
 * The password may be left out; one that is given must have 8 to 256 characters. The default
 * accepts an undefined body.
 */
const passwordBody = z.object({ password: z.string().min(8).max(256).optional() }).default({});
/**
 * The schema bounds the status to 0 to 599 only; the gap from 1 to 399 is refused in the handler.
 */
const faultBody = z.object({
  count: z.number().int().min(0).max(10_000),
  status: z.number().int().min(0).max(599),
});

/** What the operator changes; every change that a phone must learn of is pushed to it. */
export function registerAdminActions(admin: FastifyInstance, ctx: BackendContext): void {
  const { db, push } = ctx;
  // The time is read once, so all drivers told of one change get the same timestamp. An empty list
  // sends nothing.
  const notify = (driverIds: number[], notice: Parameters<typeof sendNotice>[4]) => {
    const now = ctx.now();
    for (const driverId of driverIds) sendNotice(db, push, now, driverId, notice);
  };

  // All checks come before the UPDATE, so a refused reassignment leaves the trip on its van and
  // tells nobody.
  admin.post('/trips/:tripId/reassign', async (request) => {
    const trip = getTrip(db, pathId(request.params, 'tripId'));
    const target = getVan(db, parseInput(vanBody, request.body, 'reassignment').vanId);
    if (target.id === trip.van_id) throw badRequest('The trip already runs on that van');
    if (['COMPLETED', 'MISSED', 'CANCELLED'].includes(trip.status))
      throw conflict(`Trip ${trip.id} is ${trip.status}`);
    // The trip being moved cannot match this query, since its van was just found to differ from
    // the target.
    const busy = db
      .prepare(`SELECT id FROM trips WHERE van_id = ? AND status IN ('ONGOING', 'SIGNAL_LOST') LIMIT 1`)
      .get(target.id);
    // Only a running trip is refused on a busy van; one that is not running may be moved there and
    // wait its turn.
    if (isRunning(trip) && busy !== undefined)
      throw conflict(`Van ${target.van_number} is running another trip`);
    // `trip` was loaded before the UPDATE, so its `van_id` still names the van that loses the
    // trip; both notices below depend on that.
    const oldVan = getVan(db, trip.van_id);
    // COALESCE keeps the first van across repeated moves. A trip moved from van 3 to 5 and then to
    // 8 stores 3 as the original on the first move and still has 3 after the second.
    db.prepare(
      'UPDATE trips SET original_van_id = COALESCE(original_van_id, van_id), van_id = ?, swapped = 1 WHERE id = ?',
    ).run(target.id, trip.id);
    notify(driversOfVan(db, oldVan.id), {
      type: 'TRIP_DISMISSED',
      tripId: trip.id,
      title: 'Trip reassigned',
      body: `Trip ${trip.id} was moved from your van to ${target.van_number}.`,
    });
    notify(driversOfVan(db, target.id), {
      type: 'VAN_SWAPPED',
      tripId: trip.id,
      title: 'Trip moved to your van',
      body: `Trip ${trip.id} now runs on ${target.van_number} instead of ${oldVan.van_number}.`,
    });
    return { data: tripJson(db, getTrip(db, trip.id)) };
  });

  admin.post('/trips/:tripId/status', async (request) => {
    const trip = getTrip(db, pathId(request.params, 'tripId'));
    const { status } = parseInput(statusBody, request.body, 'status');
    // Only COMPLETED produces an end time. For another status this is null, and COALESCE in the
    // UPDATE then keeps whatever `ended_at` already holds.
    const endedAt = status === 'COMPLETED' ? ctx.now().toISOString() : null;
    db.prepare('UPDATE trips SET status = ?, ended_at = COALESCE(?, ended_at) WHERE id = ?').run(
      status,
      endedAt,
      trip.id,
    );
    return { data: tripJson(db, getTrip(db, trip.id)) };
  });

  // Puts a driver on a van (or takes them off one). The van's other drivers come off it.
  admin.post('/drivers/:driverId/van', async (request) => {
    const driver = getDriver(db, pathId(request.params, 'driverId'));
    const { vanId } = parseInput(driverVanBody, request.body, 'van assignment');
    const van = vanId === null ? undefined : getVan(db, vanId);
    // Choosing the van the driver already has, or null for a driver without one, answers at once
    // with no write and no notice. The inner fallback to null makes a missing van comparable with
    // the column.
    if (driver.van_id === (van?.id ?? null)) return { data: driverJson(driver) };
    // Collected before the transaction clears these drivers' `van_id`, because the same list is
    // needed again for the notices. Without a van there is nobody to replace.
    const replaced = van ? driversOfVan(db, van.id).filter((id) => id !== driver.id) : [];
    // Clearing the old drivers and setting the new one commit together, so a failing statement
    // cannot leave the van stripped of its drivers with no successor. The trailing call runs the
    // transaction.
    db.transaction(() => {
      for (const id of replaced) db.prepare('UPDATE drivers SET van_id = NULL WHERE id = ?').run(id);
      db.prepare('UPDATE drivers SET van_id = ? WHERE id = ?').run(van?.id ?? null, driver.id);
    })();
    notify(replaced, {
      type: 'DRIVER_SWAPPED',
      title: 'Driver swapped',
      body: `${van?.van_number ?? 'Your van'} was assigned to another driver.`,
    });
    notify([driver.id], {
      type: 'VAN_SWAPPED',
      title: 'Van changed',
      body: van ? `You now drive ${van.van_number}.` : 'You are no longer assigned to a van.',
    });
    return { data: driverJson(getDriver(db, driver.id)) };
  });

  admin.post('/drivers/:driverId/active', async (request) => {
    const driver = getDriver(db, pathId(request.params, 'driverId'));
    const { active } = parseInput(activeBody, request.body, 'state');
    // The column holds 1 or 0, so the boolean is converted on the way in.
    db.prepare('UPDATE drivers SET active = ? WHERE id = ?').run(active ? 1 : 0, driver.id);
    notify([driver.id], {
      type: 'ACCOUNT_STATUS',
      title: active ? 'Account reactivated' : 'Account deactivated',
      body: active
        ? 'Your account is active again.'
        : 'Your status is Inactive. Please talk to your school admin.',
    });
    return { data: driverJson(getDriver(db, driver.id)) };
  });

  admin.post('/vans/:vanId/active', async (request) => {
    const van = getVan(db, pathId(request.params, 'vanId'));
    const { active } = parseInput(activeBody, request.body, 'state');
    db.prepare('UPDATE vans SET active = ? WHERE id = ?').run(active ? 1 : 0, van.id);
    notify(driversOfVan(db, van.id), {
      type: 'VAN_STATUS',
      title: active ? 'Van reactivated' : 'Van deactivated',
      body: active
        ? `${van.van_number} is back in service.`
        : `${van.van_number} is out of service. Please talk to your school admin.`,
    });
    // Built from the row read before the UPDATE plus the new flag, since the id and number did not
    // change.
    return { data: { id: van.id, vanNumber: van.van_number, active } };
  });

  admin.post('/notices', async (request) => {
    const notice = parseInput(noticeBody, request.body, 'notice');
    const driver = getDriver(db, notice.driverId);
    // Calls `sendNotice` directly instead of `notify`, because the answer needs the id it returns.
    const id = sendNotice(db, push, ctx.now(), driver.id, notice);
    return { data: { id } };
  });

  admin.post('/drivers/:driverId/expire-sessions', async (request) => {
    const driver = getDriver(db, pathId(request.params, 'driverId'));
    // The increment happens in SQL, so each call gives a new version: 4 becomes 5, and a second
    // call makes it 6.
    db.prepare('UPDATE drivers SET session_version = session_version + 1 WHERE id = ?').run(driver.id);
    notify([driver.id], {
      type: 'SESSION_EXPIRED',
      title: 'Session expired',
      body: 'Please sign in again.',
      pushOnly: true,
    });
    // The notice went down the open streams first; then they close with the sessions.
    forgetDriverDeviceTokens(db, driver.id);
    push.closeDriver(driver.id);
    return { data: driverJson(getDriver(db, driver.id)) };
  });

  // Answers the new password once, for the operator to hand over; it is never stored or logged.
  admin.post('/drivers/:driverId/reset-password', async (request) => {
    const driver = getDriver(db, pathId(request.params, 'driverId'));
    // The fallback to an empty object also covers a null body, which the schema's default would
    // not. A password from the operator wins; otherwise one is generated.
    const password =
      parseInput(passwordBody, request.body ?? {}, 'password reset').password ?? generatePassword();
    // A reset ends every session: whoever held the old password is signed out.
    db.prepare(
      'UPDATE drivers SET password_hash = ?, force_password_reset = 1, session_version = session_version + 1 WHERE id = ?',
    ).run(await hashPassword(password), driver.id);
    // Unlike expire-sessions, no notice is sent before the tokens are dropped and the streams
    // closed.
    forgetDriverDeviceTokens(db, driver.id);
    push.closeDriver(driver.id);
    return { data: { driverId: driver.id, password } };
  });

  admin.post('/faults/location-batch', async (request) => {
    const { count, status } = parseInput(faultBody, request.body, 'fault');
    // With the schema's upper bound this leaves 0 and 400 to 599: 503 passes, 200 is refused.
    if (status !== 0 && status < 400)
      throw badRequest('A failure status is 0 (connection dropped) or 400 to 599');
    ctx.faults.failLocationBatches(count, status);
    return { data: ctx.faults.pending() };
  });
}
