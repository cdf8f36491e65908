import {
  joinDatabasePath,
  sqlite,
  type Sqlite,
  type SqliteDatabase,
  type SqlRow,
} from '../../platform/sqlite';
import type { PingRecord, StoredPing } from './ping';

export const pingDatabaseName = 'zembrio_pings.db';
export const pingDatabaseVersion = 4;
/** After a failed open, uses fail at once for this long before the next try. */
export const reopenDelayMs = 10_000;

/** Ids bound per DELETE statement, well under SQLite's limit of 32,766 parameters. */
export const deleteChunkSize = 10_000;

const createPendingPings =
  'CREATE TABLE pending_pings (' +
  [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'tripId INTEGER NOT NULL',
    'clientPingId TEXT NULL',
    'latitude REAL NOT NULL',
    'longitude REAL NOT NULL',
    'heading REAL NOT NULL',
    'speed REAL NOT NULL',
    'recordedAt TEXT NOT NULL',
    // The device time (ms) while "recordedAt" is still the device's own, unchecked clock.
    'deviceClockAt INTEGER NULL',
  ].join(', ') +
  ')';

// A trip's rows in the order they go up: a chunk and a count read the index, never the whole table.
const createTripIndex = 'CREATE INDEX pending_pings_by_trip ON pending_pings (tripId, recordedAt)';

/**
 * The ping queue: the local SQLite table of pings not yet accepted by the backend. One process-wide instance with one
 * connection, opened on first use and kept for the life of the process.
 */
export class DatabaseHelper {
  private static current: DatabaseHelper | undefined;
  private opening: Promise<SqliteDatabase> | undefined;
  private openedWith: Sqlite | undefined;
  /** The last failed open: uses right after it fail at once instead of waiting for another. */
  private failedOpen: { platform: Sqlite; at: number; error: unknown } | undefined;

  static get instance(): DatabaseHelper {
    DatabaseHelper.current ??= new DatabaseHelper();
    return DatabaseHelper.current;
  }

  private constructor() {}

  /**
   * The open database. It is opened on first use and kept; only a refilled SQLite slot (a test
   * installing a fresh platform) or a failed open makes a later use open again. A store that
   * cannot open is tried again at most every 10 seconds (opening can take seconds to fail).
   */
  get database(): Promise<SqliteDatabase> {
    const platform = sqlite.get();
    const failed = this.failedOpen;
    if (failed && failed.platform === platform && Date.now() - failed.at < reopenDelayMs) {
      return Promise.reject(failed.error);
    }
    if (this.opening === undefined || this.openedWith !== platform) {
      const opening = this._initDB(platform);
      this.opening = opening;
      this.openedWith = platform;
      this.failedOpen = undefined;
      opening.catch((error: unknown) => {
        if (this.opening !== opening) return;
        this.opening = undefined;
        this.failedOpen = { platform, at: Date.now(), error };
      });
    }
    return this.opening;
  }

  async insertPing(ping: PingRecord): Promise<void> {
    const db = await this.database;
    await db.execute(
      'INSERT INTO pending_pings (tripId, clientPingId, latitude, longitude, heading, speed, recordedAt, deviceClockAt) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        ping.tripId,
        ping.clientPingId,
        ping.latitude,
        ping.longitude,
        ping.heading,
        ping.speed,
        ping.recordedAt,
        ping.deviceClockAt ?? null,
      ],
    );
  }

  /** The trip's oldest queued pings by recordedAt: at most `limit` of them, or all without one. */
  async getPendingPings(tripId: number, limit?: number): Promise<StoredPing[]> {
    const db = await this.database;
    // LIMIT -1 is SQLite's "no limit".
    const rows = await db.query(
      'SELECT * FROM pending_pings WHERE tripId = ? ORDER BY recordedAt ASC LIMIT ?',
      [tripId, limit ?? -1],
    );
    return rows.map(toStoredPing);
  }

  /** Every trip with pings queued, in order of their first queued row. */
  async queuedTripIds(): Promise<number[]> {
    const db = await this.database;
    const rows = await db.query('SELECT tripId FROM pending_pings GROUP BY tripId ORDER BY MIN(id)');
    return rows.map((row) => Number(row['tripId']));
  }

  /** How many pings of the trip are queued, without reading them. */
  async countPendingPings(tripId: number): Promise<number> {
    const db = await this.database;
    const rows = await db.query('SELECT COUNT(*) AS pending FROM pending_pings WHERE tripId = ?', [tripId]);
    return Number(rows[0]?.['pending'] ?? 0);
  }

  /** Drops every queued ping of the trip (one the backend refuses for good). */
  async deleteTripPings(tripId: number): Promise<void> {
    const db = await this.database;
    await db.execute('DELETE FROM pending_pings WHERE tripId = ?', [tripId]);
  }

  /**
   * Deletes the rows with these ids. SQLite binds at most 32,766 parameters per statement, so a
   * long backlog goes in chunks, all in one transaction: the rows go all together or not at all.
   */
  async deletePings(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.database;
    const statements = [];
    for (let start = 0; start < ids.length; start += deleteChunkSize) {
      const chunk = ids.slice(start, start + deleteChunkSize);
      const placeholders = chunk.map(() => '?').join(',');
      statements.push({ sql: `DELETE FROM pending_pings WHERE id IN (${placeholders})`, params: chunk });
    }
    await db.executeInTransaction(statements);
  }

  private async _initDB(platform: Sqlite): Promise<SqliteDatabase> {
    const path = joinDatabasePath(await platform.defaultDatabaseDirectory(), pingDatabaseName);
    return platform.open(path, {
      version: pingDatabaseVersion,
      onCreate: (db) => this._createDB(db),
      onUpgrade: (db, oldVersion) => this._onUpgrade(db, oldVersion),
    });
  }

  private async _createDB(db: SqliteDatabase): Promise<void> {
    await db.execute(createPendingPings);
    await db.execute(createTripIndex);
  }

  private async _onUpgrade(db: SqliteDatabase, oldVersion: number): Promise<void> {
    if (oldVersion < 2) await db.execute('ALTER TABLE pending_pings ADD COLUMN clientPingId TEXT NULL');
    // Rows queued before are in the time they were sent with before, and stay so.
    if (oldVersion < 3) await db.execute('ALTER TABLE pending_pings ADD COLUMN deviceClockAt INTEGER NULL');
    if (oldVersion < 4) await db.execute(createTripIndex);
  }
}

function toStoredPing(row: SqlRow): StoredPing {
  const clientPingId = row['clientPingId'];
  const deviceClockAt = row['deviceClockAt'];
  return {
    id: Number(row['id']),
    tripId: Number(row['tripId']),
    clientPingId: typeof clientPingId === 'string' ? clientPingId : null,
    latitude: Number(row['latitude']),
    longitude: Number(row['longitude']),
    heading: Number(row['heading']),
    speed: Number(row['speed']),
    recordedAt: String(row['recordedAt']),
    deviceClockAt: deviceClockAt === null || deviceClockAt === undefined ? null : Number(deviceClockAt),
  };
}
