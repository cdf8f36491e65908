import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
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

/** One plugin connection behind the port; each statement runs on its own (no implicit transaction). */
class CapacitorSqliteDatabase implements SqliteDatabase {
  constructor(private readonly connection: SQLiteDBConnection) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.connection.run(sql, [...params], false);
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const result = await this.connection.query(sql, [...params]);
    return (result.values ?? []) as SqlRow[];
  }

  async executeInTransaction(statements: readonly SqlStatement[]): Promise<void> {
    // One native call: the plugin wraps the set in its own transaction.
    await this.connection.executeSet(
      statements.map(({ sql, params }) => ({ statement: sql, values: [...params] })),
      true,
    );
  }
}

/**
 * SQLite on the device through the community plugin, in the app's databases folder. The schema
 * version is kept by `applySchemaVersion` like on every platform; the plugin's own upgrade
 * mechanism is left at version 1 and unused.
 */
export class CapacitorSqlite implements Sqlite {
  private readonly plugin = new SQLiteConnection(CapacitorSQLite);
  private readonly connections = new SingleInstanceOpener();

  async defaultDatabaseDirectory(): Promise<string> {
    // The plugin resolves bare names against the app's standard databases folder.
    return '';
  }

  open(path: string, options: SqliteOpenOptions): Promise<SqliteDatabase> {
    return this.connections.get(path, async () => {
      const name = path.replace(/\.db$/, '');
      const existing = await this.plugin.isConnection(name, false);
      const connection = existing.result
        ? await this.plugin.retrieveConnection(name, false)
        : await this.plugin.createConnection(name, false, 'no-encryption', 1, false);
      await connection.open();
      const db = new CapacitorSqliteDatabase(connection);
      await applySchemaVersion(db, options);
      return db;
    });
  }
}
