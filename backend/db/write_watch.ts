import type Database from 'better-sqlite3';

/**
 * Which vans' trip days a write can change, as its caller knows (a trip's: its van and the van
 * it was moved from); no vans for a write that no reply shows (a trip's ping counter). A write
 * run without one may change anything.
 */
export interface WriteScope {
  vans: readonly number[];
}

/** Told of every write whose SQL names a table it watches, just before the write runs. */
export interface WriteWatcher {
  tables: RegExp;
  written(scope: WriteScope | undefined): void;
}

interface Watch {
  watchers: WriteWatcher[];
  scope: WriteScope | undefined;
}

const watches = new WeakMap<Database.Database, Watch>();

function watchOf(db: Database.Database): Watch {
  let watch = watches.get(db);
  if (!watch) watches.set(db, (watch = { watchers: [], scope: undefined }));
  return watch;
}

/**
 * Caches of what the database holds (a reply, a row) learn here that it may have changed: every
 * statement that writes and names a watched table tells the watcher when it runs, whoever runs
 * it (a route, the console, a fixture). A write that rolls back has told it too, which only
 * costs the cache an entry.
 */
export function watchWrites(db: Database.Database, watcher: WriteWatcher): void {
  watchOf(db).watchers.push(watcher);
}

/** Runs `write` with what its writes are about (see `WriteScope`). */
export function writingFor<T>(db: Database.Database, vans: readonly (number | null)[], write: () => T): T {
  const watch = watchOf(db);
  const outer = watch.scope;
  watch.scope = { vans: vans.filter((van): van is number => van !== null) };
  try {
    return write();
  } finally {
    watch.scope = outer;
  }
}

/** Wraps a compiled statement that writes, so that each run tells the watchers of its tables. */
export function watchedStatement(
  db: Database.Database,
  source: string,
  statement: Database.Statement,
): Database.Statement {
  if (statement.readonly) return statement;
  const watch = watchOf(db);
  // Matched at the first run after a watcher came, not once: a watcher may come after the statement.
  let matched: WriteWatcher[] = [];
  let matchedCount = -1;
  const tell = () => {
    if (matchedCount !== watch.watchers.length) {
      matched = watch.watchers.filter((watcher) => watcher.tables.test(source));
      matchedCount = watch.watchers.length;
    }
    for (const watcher of matched) watcher.written(watch.scope);
  };
  for (const method of ['run', 'get', 'all', 'iterate'] as const) {
    const original = statement[method].bind(statement) as (...params: unknown[]) => unknown;
    Object.defineProperty(statement, method, {
      value: (...params: unknown[]) => {
        tell();
        return original(...params);
      },
    });
  }
  return statement;
}

/** A script (`exec`) may write any table. */
export function scriptWritten(db: Database.Database): void {
  for (const watcher of watchOf(db).watchers) watcher.written(undefined);
}
