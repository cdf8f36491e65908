import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import {
  applySchemaVersion,
  SingleInstanceOpener,
  type Sqlite,
  type SqliteDatabase,
  type SqliteOpenOptions,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../sqlite';

let library: Promise<Sqlite3Static> | undefined;

/**
 * The one wasm library of this Worker. A second instance would have its own pool and could not
 * get the access handles the first one holds.
 */
export function loadSqliteLibrary(): Promise<Sqlite3Static> {
  library ??= sqlite3InitModule();
  return library;
}

/**
 * The connection settings of every file this adapter opens, in order. The tracking Worker is the
 * file's only user (the pool holds its access handles exclusively anyway), so SQLite may keep its
 * lock for the life of the connection, which also lets WAL work without shared memory. With WAL
 * and synchronous=NORMAL a commit is one append to the log instead of a rollback journal written,
 * flushed and deleted per insert: about 0.1 ms instead of 2 ms on an on-disk profile. A committed
 * row is in the file when the statement returns, so a killed tab or Worker keeps it; only a power
 * cut before the OS writes its cache could lose the last commits, never the file's consistency.
 */
export const connectionSettings = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = NORMAL',
] as const;

/**
 * Applies `connectionSettings`. A build that refuses WAL keeps its rollback journal, and with it
 * synchronous=FULL, the safe pair for that journal.
 */
export function applyConnectionSettings(db: Pick<Database, 'exec' | 'selectValue'>): void {
  const [locking, journal, synchronous] = connectionSettings;
  db.exec(locking);
  const mode = db.selectValue(journal);
  if (String(mode).toLowerCase() === 'wal') db.exec(synchronous);
}

const poolAttempts = 20;
const poolRetryMs = 250;

/** Statements kept prepared per connection; the least recently used beyond this are finalized. */
export const preparedStatementCapacity = 16;
/** Statements with more bound values than this (a long DELETE ... IN list) are not kept. */
const maxKeptParameters = 64;

/**
 * One wasm connection behind the port; statements run synchronously inside the Worker. A
 * statement is prepared once and kept: preparing costs about as much as the insert it serves,
 * and the same few statements (the insert above all) run for the life of the service.
 */
class WasmSqliteDatabase implements SqliteDatabase {
  private readonly kept = new Map<string, PreparedStatement>();

  constructor(private readonly db: Database) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    this.run(sql, params, false);
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.run(sql, params, true);
  }

  async executeInTransaction(statements: readonly SqlStatement[]): Promise<void> {
    // Synchronous inside the Worker: nothing else can run between BEGIN and COMMIT.
    this.db.transaction(() => {
      for (const { sql, params } of statements) this.run(sql, params, false);
    });
  }

  /** Runs one statement to its end; it is reset on every path, so it never holds a lock. */
  private run(sql: string, params: readonly SqlValue[], collect: boolean): SqlRow[] {
    const keep = params.length <= maxKeptParameters;
    const statement = keep ? this.keptStatement(sql) : this.db.prepare(sql);
    const rows: SqlRow[] = [];
    try {
      if (params.length > 0) statement.bind([...params]);
      while (statement.step()) if (collect) rows.push(statement.get({}) as SqlRow);
    } finally {
      if (keep) statement.resetNoThrow(true);
      else statement.finalize();
    }
    return rows;
  }

  private keptStatement(sql: string): PreparedStatement {
    let statement = this.kept.get(sql);
    if (statement) {
      // The map's order is the order of use: move it to the end.
      this.kept.delete(sql);
    } else {
      statement = this.db.prepare(sql);
      if (this.kept.size >= preparedStatementCapacity) {
        const [oldestSql, oldest] = this.kept.entries().next().value ?? [];
        oldest?.finalize();
        if (oldestSql !== undefined) this.kept.delete(oldestSql);
      }
    }
    this.kept.set(sql, statement);
    return statement;
  }
}

/** Whether this context has what the `opfs-sahpool` VFS needs: the origin-private file system's sync access handles. */
function hasSyncAccessHandles(): boolean {
  return (
    typeof FileSystemFileHandle === 'function' &&
    typeof FileSystemFileHandle.prototype.createSyncAccessHandle === 'function' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

/**
 * SQLite in the tracking Worker, on the wasm build with the `opfs-sahpool` VFS: files persist in
 * the origin-private file system across reloads and need no cross-origin isolation. Only a
 * dedicated Worker can use it.
 */
export class WasmSqlite implements Sqlite {
  private pool: Promise<SAHPoolUtil> | undefined;
  private readonly connections = new SingleInstanceOpener();

  constructor(
    private readonly wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {}

  async defaultDatabaseDirectory(): Promise<string> {
    // The pool's names are absolute paths of its own, not directories of the file system.
    return '/';
  }

  open(path: string, options: SqliteOpenOptions): Promise<SqliteDatabase> {
    return this.connections.get(path, async () => {
      const pool = await this.installPool();
      const raw = new pool.OpfsSAHPoolDb(path);
      applyConnectionSettings(raw);
      const db = new WasmSqliteDatabase(raw);
      await applySchemaVersion(db, options);
      return db;
    });
  }

  private installPool(): Promise<SAHPoolUtil> {
    this.pool ??= this.installPoolWithRetry();
    this.pool.catch(() => (this.pool = undefined));
    return this.pool;
  }

  /**
   * Right after a reload the previous page's Worker may still hold the pool's access handles for
   * a moment, so installing is retried. A failed attempt must keep the stored files: by default
   * the library deletes the pool on a failed install, which would lose every queued ping.
   */
  private async installPoolWithRetry(): Promise<SAHPoolUtil> {
    // A context without sync access handles (an old browser, a Worker that lacks them) cannot
    // get them by waiting: fail at once, so that positions go to memory without a 5-s wait.
    if (!hasSyncAccessHandles())
      throw new Error('This browser cannot keep the ping store (no OPFS access handles)');
    const sqlite3 = await loadSqliteLibrary();
    // The retry switch exists in this build but is missing from its typings.
    const options: Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0] & {
      forceReinitIfPreviouslyFailed: boolean;
    } = {
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    };
    let lastError: unknown;
    for (let attempt = 0; attempt < poolAttempts; attempt += 1) {
      try {
        return await sqlite3.installOpfsSAHPoolVfs(options);
      } catch (error) {
        lastError = error;
        await this.wait(poolRetryMs);
      }
    }
    throw lastError instanceof Error ? lastError : new Error('Cannot open the ping store');
  }
}
