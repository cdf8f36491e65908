/*
 * Handles a driver's sign-in, profile, password change and sign-out. Sign-in turns a checked
 * password into a token that carries the driver's `session_version`, and the other routes find the
 * driver through that token. Both password checks run inside an attempt from `ctx.signIns`, which
 * must be ended with the result whatever happens. Password change and sign-out also drop push
 * registrations and streams, so that a session's end stops its pushes too.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { decoyHash, failLikeAPasswordCheck, hashPassword, verifyPassword } from '../auth/passwords';
import { requireDriver, requireSession } from '../auth/driver_guard';
import type { BackendContext } from '../context';
import { badRequest, parseInput, unauthorized } from '../domain/api_error';
import { forgetDriverDeviceTokens, forgetSessionDeviceTokens } from '../domain/device_tokens';
import type { DriverRow, VanRow } from '../domain/rows';

/**
 * The name is trimmed but the password is not, so spaces in it count. The 8-character minimum
 * applies to new passwords only, and a shorter one typed here simply fails as wrong.
 */
const loginBody = z.object({
  mobileNumber: z.string().trim().min(1).max(64),
  password: z.string().min(1).max(256),
});
const changePasswordBody = z.object({
  oldPassword: z.string().min(1).max(256),
  newPassword: z.string().min(8, 'Password must be at least 8 characters long').max(256),
});

/**
 * Route registration exempts exactly this path from the session check. If the two differed,
 * signing in would itself require a session.
 */
export const signInPath = '/api/v1/auth/driver/login';
/**
 * One text for an unknown account and a wrong password, so the reply does not tell which it was.
 */
export const wrongCredentials = 'Invalid mobile number or password.';

export function registerAuthRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post(signInPath, async (request, reply) => {
    const body = parseInput(loginBody, request.body, 'sign-in');
    // The account is the driver, whichever of the mobile number or the driver ID was typed.
    const driver = ctx.db
      .prepare('SELECT * FROM drivers WHERE mobile_number = ? OR driver_code = ? ORDER BY id LIMIT 1')
      .get(body.mobileNumber, body.mobileNumber) as DriverRow | undefined;
    const knownDevice = driver && ctx.deviceCookies.deviceOf(request, driver.id);
    // Opened for unknown names too, with `driverId` undefined. Lower-casing makes 'AB1' and 'ab1'
    // the same typed name.
    const attempt = ctx.signIns.signIn(request, {
      driverId: driver?.id,
      typed: body.mobileNumber.toLowerCase(),
      knownDevice,
    });
    // Stays false if the check throws, so the `finally` below ends the attempt as a failure.
    let matches = false;
    try {
      // An unknown driver is checked against a decoy hash, so that the reply takes about as long
      // as for a real account. When the attempt does not allow a check, the typed password is not
      // compared at all.
      matches = attempt.checksPassword
        ? await verifyPassword(body.password, driver?.password_hash ?? (await decoyHash()))
        : await failLikeAPasswordCheck();
    } finally {
      attempt.end(driver !== undefined && matches);
    }
    // `driver` is tested as well, so even a match with the decoy hash cannot sign anyone in.
    if (!driver || !matches) throw unauthorized(wrongCredentials);
    if (knownDevice === undefined) {
      reply.header('Set-Cookie', ctx.deviceCookies.issue(driver.id, request.protocol === 'https'));
    }
    // The token keeps the version of this moment. If it is issued at 3 and a password change
    // raises the row to 4, the two no longer agree.
    const token = ctx.tokens.issue({ driverId: driver.id, sessionVersion: driver.session_version });
    return { data: { token, ...profile(ctx, driver) } };
  });

  app.get('/api/v1/auth/me', async (request) => {
    // Allowed while a password change is pending, since this reply carries the flag that tells the
    // app so.
    const driver = await requireDriver(ctx, request, { pendingPasswordChange: 'allowed' });
    return { data: profile(ctx, driver) };
  });

  app.post('/api/v1/auth/change-password', async (request) => {
    const driver = await requireDriver(ctx, request, { pendingPasswordChange: 'allowed' });
    const body = parseInput(changePasswordBody, request.body, 'password change');
    const attempt = ctx.signIns.passwordChange(request, driver.id);
    let matches = false;
    try {
      matches = await verifyPassword(body.oldPassword, driver.password_hash);
    } finally {
      attempt.end(matches);
    }
    // A bad request, not an unauthorized one: the session is valid and only the typed password is
    // wrong.
    if (!matches) throw badRequest('Current password is incorrect');
    const hash = await hashPassword(body.newPassword);
    // A new password ends every session, this one included: the app signs in again.
    ctx.db
      .prepare(
        'UPDATE drivers SET password_hash = ?, force_password_reset = 0, session_version = session_version + 1 WHERE id = ?',
      )
      .run(hash, driver.id);
    // Runs after the update, once the old sessions no longer count. Without these two calls,
    // devices of the ended sessions would keep their registrations and open streams.
    forgetDriverDeviceTokens(ctx.db, driver.id);
    ctx.push.closeDriver(driver.id);
    return { message: 'Password changed successfully' };
  });

  // Ends this sign-in only (the driver's other devices stay signed in) and the push streams it
  // opened, and the push token it registered. The browser drops what it cached of the driver's replies.
  app.post('/api/v1/auth/logout', async (request, reply) => {
    // The session is needed besides the driver, because everything below is limited to its id.
    // Raising `session_version` instead would sign out the driver's other devices.
    const { driver, session } = await requireSession(ctx, request, { pendingPasswordChange: 'allowed' });
    ctx.endedSessions.end(session.sessionId, session.expiresAt);
    forgetSessionDeviceTokens(ctx.db, driver.id, session.sessionId);
    ctx.push.closeSession(driver.id, session.sessionId);
    return reply.header('Clear-Site-Data', '"cache"').send({ message: 'Signed out' });
  });
}

/**
 * Picks fields by name, so the password hash in the row never reaches a reply. Without a van, or
 * if its row is not found, `vanId` and `vanNumber` are null and `vanActive` is false.
 */
function profile(ctx: BackendContext, driver: DriverRow) {
  const van =
    driver.van_id === null
      ? undefined
      : (ctx.db.prepare('SELECT * FROM vans WHERE id = ?').get(driver.van_id) as VanRow | undefined);
  return {
    driverId: driver.id,
    fullName: driver.full_name,
    mobileNumber: driver.mobile_number,
    driverCode: driver.driver_code,
    vanId: van?.id ?? null,
    vanNumber: van?.van_number ?? null,
    active: driver.active === 1,
    vanActive: van ? van.active === 1 : false,
    forcePasswordReset: driver.force_password_reset === 1,
  };
}
