import type Database from 'better-sqlite3';
import { liveDeviceTokens } from './device_tokens';
import type { PushHub } from './push_hub';

export interface Notice {
  title: string;
  body: string;
  type: string;
  /** Pushed with its data part only (no notification part), as the session and swap signals are. */
  silent?: boolean;
  /** Pushed but not kept in the driver's inbox. */
  pushOnly?: boolean;
  /** The trip the notice is about, pushed as "tripId": a phone tracking another trip goes on. */
  tripId?: number;
}

/** Keeps a notice in the driver's inbox and pushes it to the driver's registered devices. */
export function sendNotice(
  db: Database.Database,
  push: PushHub,
  now: Date,
  driverId: number,
  notice: Notice,
): number | undefined {
  let id: number | undefined;
  if (!notice.pushOnly) {
    const result = db
      .prepare(
        'INSERT INTO notifications (driver_id, title, message, type, is_read, created_at) VALUES (?, ?, ?, ?, 0, ?)',
      )
      .run(driverId, notice.title, notice.body, notice.type, now.toISOString());
    id = Number(result.lastInsertRowid);
  }
  push.send(
    driverId,
    liveDeviceTokens(db, driverId, now),
    {
      notification: notice.silent ? null : { title: notice.title, body: notice.body },
      data: {
        title: notice.title,
        body: notice.body,
        type: notice.type,
        ...(notice.tripId === undefined ? {} : { tripId: String(notice.tripId) }),
      },
    },
    now,
  );
  return id;
}

/** Every driver assigned to a van. */
export function driversOfVan(db: Database.Database, vanId: number): number[] {
  return (db.prepare('SELECT id FROM drivers WHERE van_id = ?').all(vanId) as { id: number }[]).map(
    (row) => row.id,
  );
}
