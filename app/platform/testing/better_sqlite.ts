import Database from 'better-sqlite3';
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

/** One better-sqlite3 connection behind the port; calls resolve after the statement has run. */
export class BetterSqliteDatabase implements SqliteDatabase {
  /** Statements run, in order, for tests that check what reached the database. */
  readonly statements: string[] = [];

  constructor(readonly connection: Database.Database) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    this.statements.push(sql);
    const statement = this.connection.prepare(sql);
    if (statement.reader) statement.all(...params);
    else statement.run(...params);
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.statements.push(sql);
    return this.connection.prepare(sql).all(...params) as SqlRow[];
  }

  async executeInTransaction(statements: readonly SqlStatement[]): Promise<void> {
    this.connection.transaction(() => {
      for (const { sql, params } of statements) {
        this.statements.push(sql);
        this.connection.prepare(sql).run(...params);
      }
    })();
  }
}

/**
 * Real SQLite for Node tests. With a directory, files live there (and survive a new adapter on the
 * same directory); without one, every path is a private in-memory database of this adapter.
 */
export class BetterSqlite implements Sqlite {
  readonly opened: string[] = [];
  private readonly connections = new SingleInstanceOpener();

  constructor(private readonly directory?: string) {}

  async defaultDatabaseDirectory(): Promise<string> {
    return this.directory ?? '';
  }

  open(path: string, options: SqliteOpenOptions): Promise<SqliteDatabase> {
    return this.connections.get(path, async () => {
      this.opened.push(path);
      const db = new BetterSqliteDatabase(new Database(this.directory === undefined ? ':memory:' : path));
      await applySchemaVersion(db, options);
      return db;
    });
  }
}
