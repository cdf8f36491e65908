import type Database from 'better-sqlite3';
import { watchWrites } from '../db/write_watch';
import type { DriverRow } from '../domain/rows';

/** Rows kept at once; beyond, the one read longest ago goes. */
const keptRows = 20_000;

/**
 * Drivers' rows as the session check reads them on every request, kept in memory: a driver's
 * row changes a few times a year (a van, a password, a session version), and every write to the
 * table drops them all before it runs. Rows are frozen: they are shared between requests.
 */
export class DriverRows {
  private readonly rows = new Map<number, Readonly<DriverRow>>();

  constructor(private readonly db: Database.Database) {
    watchWrites(db, { tables: /\bdrivers\b/i, written: () => this.rows.clear() });
  }

  byId(driverId: number): Readonly<DriverRow> | undefined {
    let row = this.rows.get(driverId);
    if (row === undefined) {
      const read = this.db.prepare('SELECT * FROM drivers WHERE id = ?').get(driverId) as
        DriverRow | undefined;
      if (read === undefined) return undefined;
      row = Object.freeze(read);
      this.rows.set(driverId, row);
      if (this.rows.size > keptRows) this.rows.delete(this.rows.keys().next().value as number);
    }
    return row;
  }
}
