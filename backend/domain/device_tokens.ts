import type Database from 'better-sqlite3';

/** A push registration belongs to the sign-in that made it, and ends with it. */
export interface RegisteringSession {
  driverId: number;
  sessionId: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export interface DeviceTokenRegistration {
  fcmToken: string;
  deviceId: string;
  platform: string;
}

/**
 * Registers a device's push token for the session that sends it. A device has one current token:
 * a refreshed token replaces the driver's old one (device ids are the device's own say, so
 * another driver's registration is never touched); a token moves to the driver who registers it
 * last (another driver signed in on the same phone).
 */
export function registerDeviceToken(
  db: Database.Database,
  session: RegisteringSession,
  token: DeviceTokenRegistration,
  now: Date,
): void {
  db.transaction(() => {
    db.prepare('DELETE FROM device_tokens WHERE device_id = ? AND fcm_token <> ? AND driver_id = ?').run(
      token.deviceId,
      token.fcmToken,
      session.driverId,
    );
    db.prepare(
      `INSERT INTO device_tokens (fcm_token, driver_id, device_id, platform, updated_at, session_id, session_expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (fcm_token) DO UPDATE SET driver_id = excluded.driver_id, device_id = excluded.device_id,
         platform = excluded.platform, updated_at = excluded.updated_at, session_id = excluded.session_id,
         session_expires_at = excluded.session_expires_at`,
    ).run(
      token.fcmToken,
      session.driverId,
      token.deviceId,
      token.platform,
      now.toISOString(),
      session.sessionId,
      session.expiresAt,
    );
  })();
}

/** The tokens of the driver's sessions still running, to push to. */
export function liveDeviceTokens(db: Database.Database, driverId: number, now: Date): string[] {
  // Tokens registered before registrations named their session have no expiry; they end when
  // the driver's sessions all end, or when the device registers again.
  const rows = db
    .prepare(
      'SELECT fcm_token FROM device_tokens WHERE driver_id = ? AND (session_expires_at IS NULL OR session_expires_at > ?)',
    )
    .all(driverId, now.getTime()) as { fcm_token: string }[];
  return rows.map((row) => row.fcm_token);
}

/** A sign-out: the phone signed out gets none of the driver's pushes any more. */
export function forgetSessionDeviceTokens(db: Database.Database, driverId: number, sessionId: string): void {
  db.prepare('DELETE FROM device_tokens WHERE driver_id = ? AND session_id = ?').run(driverId, sessionId);
}

/** Every session of the driver ended (a password change or reset, "expire sessions"). */
export function forgetDriverDeviceTokens(db: Database.Database, driverId: number): void {
  db.prepare('DELETE FROM device_tokens WHERE driver_id = ?').run(driverId);
}

/** Registrations whose sessions have expired by themselves. */
export function forgetExpiredDeviceTokens(db: Database.Database, now: Date): void {
  db.prepare('DELETE FROM device_tokens WHERE session_expires_at <= ?').run(now.getTime());
}
