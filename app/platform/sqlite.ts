import { createPortSlot } from './slot';

/** A value SQLite stores or binds: integers and reals are JavaScript numbers. */
export type SqlValue = string | number | null;

/** One result row, from column name to value. */
export type SqlRow = { [column: string]: SqlValue };

/** One statement with its bound parameters. */
export interface SqlStatement {
  sql: string;
  params: readonly SqlValue[];
}

/** An open database: statements run one at a time, parameters always bound, never spliced. */
export interface SqliteDatabase {
  /** Runs one statement that returns no rows. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs one statement and returns its rows. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs the statements as one transaction: all of them take effect or none. No other statement
   * of the connection runs in between, so a rollback never takes a caller's insert with it.
   */
  executeInTransaction(statements: readonly SqlStatement[]): Promise<void>;
}

export interface SqliteOpenOptions {
  /** The schema version the caller expects (kept in the file's `user_version`). */
  version: number;
  /** Builds the schema of a new file. */
  onCreate(db: SqliteDatabase, version: number): Promise<void>;
  /** Brings an older file up to `version`. */
  onUpgrade?(db: SqliteDatabase, oldVersion: number, newVersion: number): Promise<void>;
}

/** The platform's SQLite: where databases live and how a file is opened. */
export interface Sqlite {
  defaultDatabaseDirectory(): Promise<string>;
  /**
   * Opens (creating when new) the file at `path`, running the creation or upgrade step for the
   * schema version. Single-instance: opening a path that is already open yields that connection.
   */
  open(path: string, options: SqliteOpenOptions): Promise<SqliteDatabase>;
}

export const sqlite = createPortSlot<Sqlite>('sqlite');

/** Joins a file name to a database directory. */
export function joinDatabasePath(directory: string, name: string): string {
  if (directory === '') return name;
  return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
}

/**
 * Brings a freshly opened connection to the schema version, in one transaction, so that a failed
 * creation or upgrade leaves the file as it was. Shared by every adapter.
 */
export async function applySchemaVersion(db: SqliteDatabase, options: SqliteOpenOptions): Promise<void> {
  const rows = await db.query('PRAGMA user_version');
  const current = Number(rows[0]?.['user_version'] ?? 0);
  if (current === options.version) return;
  if (current > options.version) {
    throw new Error(`Database version ${current} is newer than ${options.version}; no downgrade exists`);
  }
  await db.execute('BEGIN IMMEDIATE');
  try {
    if (current === 0) await options.onCreate(db, options.version);
    else await options.onUpgrade?.(db, current, options.version);
    // PRAGMA takes no bound parameters; the version is a checked integer.
    await db.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
    await db.execute('COMMIT');
  } catch (error) {
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** Keeps one connection per path, so that concurrent first opens share it. */
export class SingleInstanceOpener {
  private readonly open = new Map<string, Promise<SqliteDatabase>>();

  get(path: string, connect: () => Promise<SqliteDatabase>): Promise<SqliteDatabase> {
    let connection = this.open.get(path);
    if (!connection) {
      connection = connect();
      this.open.set(path, connection);
      // A failed open is not kept: the next use tries again.
      connection.catch(() => this.open.delete(path));
    }
    return connection;
  }
}
