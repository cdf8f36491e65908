import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './schema';
import { scriptWritten, watchedStatement } from './write_watch';

/** Opens (creating when needed) the database and brings its schema up to date. */
export function openDatabase(location: string): Database.Database {
  if (location !== ':memory:') mkdirSync(dirname(location), { recursive: true });
  const db = new Database(location);
  if (location !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // A fleet's uploads land on index pages all over the file (each trip its own): with SQLite's
    // 2 MB page cache nearly every insert read its pages from the system again.
    db.pragma('cache_size = -65536');
  }
  db.pragma('foreign_keys = ON');
  migrate(db);
  prepareOnce(db);
  return db;
}

/**
 * Every route writes its SQL where it uses it; compiling it again on every request cost a fifth
 * of a busy backend's time. Statements are kept by their text, so each is compiled once per
 * connection. Nothing here changes a statement's mode (pluck, raw, expand), which a shared
 * statement would carry from one caller to the next. Writes tell the caches that watch their
 * tables (`watchWrites`).
 */
function prepareOnce(db: Database.Database): void {
  const compile = db.prepare.bind(db);
  const statements = new Map<string, Database.Statement>();
  const prepare = (source: string): Database.Statement => {
    let statement = statements.get(source);
    if (statement === undefined)
      statements.set(source, (statement = watchedStatement(db, source, compile(source))));
    return statement;
  };
  db.prepare = prepare as typeof db.prepare;
  const exec = db.exec.bind(db);
  db.exec = (source: string) => {
    scriptWritten(db);
    return exec(source);
  };
}
