/*
 * Runs the ping queue's SQL against better-sqlite3 rather than a mock. The tests share the one
 * DatabaseHelper instance, so isolation comes from refilling the SQLite slot: the store opens
 * again when the slot holds a different object than the one it opened with. The backlog tests
 * reach the connection underneath to insert thousands of rows or plant a trigger. The file tests
 * write old schemas into a temporary directory, let the store's first use upgrade them, and then
 * read the result over a second connection.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sqlite } from '../../platform/sqlite';
import { BetterSqlite, BetterSqliteDatabase } from '../../platform/testing/better_sqlite';
import {
  installTestingPlatform,
  type TestingPlatform,
} from '../../platform/testing/install_testing_platform';
import type { PingRecord } from './ping';
import { DatabaseHelper, deleteChunkSize } from './ping_queue';

/**
 * The default id is derived from the time, so pings with different times get different ids.
 * "deviceClockAt" is left out, and insertPing stores that as null.
 */
function ping(
  tripId: number,
  recordedAt: string,
  clientPingId: string | null = `ping-${recordedAt}`,
): PingRecord {
  return { tripId, clientPingId, latitude: 29.4, longitude: 76.9, heading: 90, speed: 4.5, recordedAt };
}

describe('DatabaseHelper', () => {
  let platform: TestingPlatform;
  // Reading the instance opens nothing, so it can be taken here, before a platform is installed.
  const store = DatabaseHelper.instance;

  beforeEach(() => {
    // A new SQLite object in the slot also voids a failed open remembered from an earlier test,
    // because that failure is tied to its own platform.
    platform = installTestingPlatform();
  });

  it('returns a trip’s pings oldest first by recordedAt and never another trip’s', async () => {
    await store.insertPing(ping(7, '2026-03-02T08:00:10.000'));
    await store.insertPing(ping(8, '2026-03-02T08:00:05.000'));
    await store.insertPing(ping(7, '2026-03-02T07:59:59.999'));
    // The column is TEXT, so order is by characters: "…10.000" is a prefix of "…10.000123" and
    // sorts before it. Inserting the 07:59 ping later shows that the order does not come from
    // insertion.
    await store.insertPing(ping(7, '2026-03-02T08:00:10.000123'));

    const rows = await store.getPendingPings(7);
    expect(rows.map((row) => row.recordedAt)).toEqual([
      '2026-03-02T07:59:59.999',
      '2026-03-02T08:00:10.000',
      '2026-03-02T08:00:10.000123',
    ]);
    expect(rows.every((row) => row.tripId === 7 && Number.isInteger(row.id))).toBe(true);
    expect(rows[0]).toMatchObject({
      clientPingId: 'ping-2026-03-02T07:59:59.999',
      latitude: 29.4,
      speed: 4.5,
    });
    expect(await store.getPendingPings(9)).toEqual([]);
    // A chunk is the oldest rows; dropping a trip leaves the others.
    expect((await store.getPendingPings(7, 2)).map((row) => row.recordedAt)).toEqual([
      '2026-03-02T07:59:59.999',
      '2026-03-02T08:00:10.000',
    ]);
    await store.deleteTripPings(7);
    expect(await store.countPendingPings(7)).toBe(0);
    expect(await store.countPendingPings(8)).toBe(1);
  });

  it('deletes the named rows, ignores ids that are gone, and opens nothing for an empty list', async () => {
    // This has to be the first store call of the test: deletePings returns before it asks for the
    // database, so the list of opened files is still empty.
    await store.deletePings([]);
    expect(platform.sqlite.opened).toEqual([]);

    for (const second of ['01', '02', '03'])
      await store.insertPing(ping(7, `2026-03-02T08:00:${second}.000`));
    const [first, second, third] = await store.getPendingPings(7);
    // No row has id 9999. It matches nothing in the IN list, and the other two ids are still
    // deleted.
    await store.deletePings([first!.id, 9999, third!.id]);
    expect((await store.getPendingPings(7)).map((row) => row.id)).toEqual([second!.id]);
    expect(platform.sqlite.opened).toEqual(['zembrio_pings.db']);
  });

  it('shares one connection between concurrent first uses and reports SQLite failures', async () => {
    // Both calls ask for the database before the first open has finished. The getter keeps the
    // promise itself, not the finished connection, so the second call waits on the same open.
    await Promise.all([store.insertPing(ping(7, 'a')), store.insertPing(ping(7, 'b'))]);
    expect(platform.sqlite.opened).toHaveLength(1);
    expect(await store.getPendingPings(7)).toHaveLength(2);

    // The cast gets a null past the type checker, so the column's NOT NULL constraint is what
    // refuses it and the rejection has to reach the caller.
    const broken = { ...ping(7, 'c'), latitude: null } as unknown as PingRecord;
    await expect(store.insertPing(broken)).rejects.toThrow(/NOT NULL/);
  });

  it('tries a store that could not open again, at most every 10 seconds', async () => {
    // Only Date is faked, because the delay before another open is measured with Date.now().
    // Promises keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      let opens = 0;
      let failing = true;
      sqlite.set({
        defaultDatabaseDirectory: async () => '',
        open: (file, options) => {
          opens += 1;
          return failing ? Promise.reject(new Error('no OPFS')) : platform.sqlite.open(file, options);
        },
      });
      await expect(store.insertPing(ping(7, 'a'))).rejects.toThrow('no OPFS');
      // At 9,000 ms the remembered error is returned without a new open, so the counter stays at
      // 1.
      vi.advanceTimersByTime(9_000);
      await expect(store.getPendingPings(7)).rejects.toThrow('no OPFS');
      expect(opens).toBe(1);
      failing = false;
      // 9,000 + 1,000 reaches exactly 10,000 ms. The getter compares with "<", so the use at that
      // moment opens again.
      vi.advanceTimersByTime(1_000);
      await store.insertPing(ping(7, 'b'));
      // The ping whose insert was rejected is not there: the store does not retry it, so keeping
      // it is up to the caller.
      expect((await store.getPendingPings(7)).map((row) => row.clientPingId)).toEqual(['ping-b']);
      expect(opens).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  describe('a backlog beyond SQLite’s 32,766 bound parameters', () => {
    /** Queues `count` pings of trip 7 straight into the file, as a long outage leaves them. */
    async function queueBacklog(count: number): Promise<number[]> {
      await store.countPendingPings(7);
      const db = (await store.database) as BetterSqliteDatabase;
      const insert = db.connection.prepare(
        "INSERT INTO pending_pings (tripId, clientPingId, latitude, longitude, heading, speed, recordedAt) VALUES (7, 'id-' || ?, 29.4, 76.9, 0, 0, '2026-03-02T08:00:00.000')",
      );
      // One transaction around the loop commits once instead of once per row, which keeps tens of
      // thousands of inserts fast.
      db.connection.transaction(() => {
        for (let n = 0; n < count; n += 1) insert.run(n);
      })();
      return (await store.getPendingPings(7)).map((row) => row.id);
    }

    it('deletes 40,000 rows at once, keeping a row not named, and counts without reading', async () => {
      // One row more than is deleted: the popped id leaves 40,000, which is four statements of
      // 10,000. A single statement would exceed the parameter limit.
      const ids = await queueBacklog(40_001);
      const kept = ids.pop()!;
      expect(await store.countPendingPings(7)).toBe(40_001);
      await store.deletePings(ids);
      expect((await store.getPendingPings(7)).map((row) => row.id)).toEqual([kept]);
      expect(await store.countPendingPings(7)).toBe(1);
      expect(await store.countPendingPings(8)).toBe(0);
    });

    it('deletes all of them or none: a chunk that fails leaves every row queued', async () => {
      // 20,005 ids make statements of 10,000, 10,000 and 5, and the last id falls in the third.
      const ids = await queueBacklog(deleteChunkSize * 2 + 5);
      const db = (await store.database) as BetterSqliteDatabase;
      // A row of the last chunk refuses to go, as a failing disk would refuse the statement.
      db.connection.exec(
        `CREATE TEMP TRIGGER refuse BEFORE DELETE ON main.pending_pings WHEN OLD.id = ${ids.at(-1)} ` +
          "BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
      );
      // The first two statements have already deleted 20,000 rows inside the transaction when the
      // third fails, so an unchanged count proves the rollback.
      await expect(store.deletePings(ids)).rejects.toThrow(/disk I\/O error/);
      expect(await store.countPendingPings(7)).toBe(ids.length);
    });
  });

  describe('on a database file', () => {
    let directory: string;
    beforeEach(() => {
      directory = mkdtempSync(path.join(tmpdir(), 'pings-'));
    });
    afterEach(() => rmSync(directory, { recursive: true, force: true }));

    // The schema of each older app version, and the ping id its rows carry.
    it.each([
      { version: 1, clientPingId: '', deviceClockAt: '', ids: [null, null] },
      { version: 2, clientPingId: 'clientPingId TEXT NULL, ', deviceClockAt: '', ids: ['old-1', 'old-2'] },
      {
        version: 3,
        clientPingId: 'clientPingId TEXT NULL, ',
        deviceClockAt: ', deviceClockAt INTEGER NULL',
        ids: ['old-1', 'old-2'],
      },
    ])(
      'upgrades a version-$version file, keeping every row as it was queued',
      async ({ version, clientPingId, deviceClockAt, ids }) => {
        // The name must match pingDatabaseName, or the store would create a new file beside this
        // one and upgrade nothing.
        const file = path.join(directory, 'zembrio_pings.db');
        const old = new Database(file);
        old.exec(
          'CREATE TABLE pending_pings (id INTEGER PRIMARY KEY AUTOINCREMENT, tripId INTEGER NOT NULL, ' +
            clientPingId +
            'latitude REAL NOT NULL, longitude REAL NOT NULL, heading REAL NOT NULL, speed REAL NOT NULL, ' +
            `recordedAt TEXT NOT NULL${deviceClockAt})`,
        );
        const insert = old.prepare(
          `INSERT INTO pending_pings (tripId, ${clientPingId === '' ? '' : 'clientPingId, '}latitude, longitude, heading, speed, recordedAt) ` +
            `VALUES (?, ${clientPingId === '' ? '' : '?, '}?, ?, 0, 0, ?)`,
        );
        // Row n gets latitude 29 + n / 10, so 29.1 and 29.2 identify the two rows even in version
        // 1, which has no ping id.
        const values = (n: number, recordedAt: string) =>
          clientPingId === ''
            ? [7, 29 + n / 10, 76.1, recordedAt]
            : [7, ids[n - 1], 29 + n / 10, 76.1, recordedAt];
        insert.run(...values(1, '2026-03-01T09:00:00.000'));
        insert.run(...values(2, '2026-03-01T09:00:04.000'));
        // This number selects the upgrade steps: 1 runs all three, 2 adds "deviceClockAt" and the
        // index, 3 adds only the index.
        old.pragma(`user_version = ${version}`);
        old.close();

        sqlite.set(new BetterSqlite(directory));
        const kept = await store.getPendingPings(7);
        // Their times were written as sent before, and are never written again.
        expect(
          kept.map((row) => [row.latitude, row.clientPingId, row.recordedAt, row.deviceClockAt]),
        ).toEqual([
          [29.1, ids[0], '2026-03-01T09:00:00.000', null],
          [29.2, ids[1], '2026-03-01T09:00:04.000', null],
        ]);
        await store.insertPing({
          ...ping(7, '2026-03-01T09:00:08.000', 'new-id'),
          deviceClockAt: 1_772_355_608_000,
        });

        // A separate read-only connection shows what is in the file itself, without the store's
        // row conversion in between.
        const reopened = new Database(file, { readonly: true });
        expect(reopened.pragma('user_version', { simple: true })).toBe(4);
        expect(usesTripIndex(reopened)).toBe(true);
        expect(
          reopened.prepare('SELECT clientPingId, deviceClockAt FROM pending_pings ORDER BY id').raw().all(),
        ).toEqual([
          [ids[0], null],
          [ids[1], null],
          ['new-id', 1_772_355_608_000],
        ]);
        reopened.close();
      },
    );

    /** Whether a chunk read and a count go through the trip index instead of the whole table. */
    function usesTripIndex(file: Database.Database): boolean {
      const plan = (sql: string) =>
        file
          .prepare(`EXPLAIN QUERY PLAN ${sql}`)
          .all(7)
          .map((step) => (step as { detail: string }).detail)
          .join('; ');
      // "TEMP B-TREE" in a plan means SQLite sorts the rows itself. Its absence shows that the
      // index on (tripId, recordedAt) already delivers them in order.
      return [
        'SELECT * FROM pending_pings WHERE tripId = ? ORDER BY recordedAt ASC LIMIT 500',
        'SELECT COUNT(*) FROM pending_pings WHERE tripId = ?',
      ].every(
        (sql) =>
          /USING (COVERING )?INDEX pending_pings_by_trip/.test(plan(sql)) && !/TEMP B-TREE/.test(plan(sql)),
      );
    }

    it('creates a new file at version 4 whose rows survive a fresh process', async () => {
      sqlite.set(new BetterSqlite(directory));
      await store.insertPing(ping(7, '2026-03-01T09:00:00.000'));

      // A second object for the same directory makes the store open the file again. The table must
      // not be created twice, as CREATE TABLE would fail on the existing one.
      sqlite.set(new BetterSqlite(directory));
      expect(await store.getPendingPings(7)).toHaveLength(1);
      const file = new Database(path.join(directory, 'zembrio_pings.db'), { readonly: true });
      expect(file.pragma('user_version', { simple: true })).toBe(4);
      expect(usesTripIndex(file)).toBe(true);
      // This order holds for new files only. ALTER TABLE appends, so a file upgraded from version
      // 1 has "clientPingId" near the end, and statements have to name their columns.
      expect(file.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('pending_pings')).toEqual([
        'id',
        'tripId',
        'clientPingId',
        'latitude',
        'longitude',
        'heading',
        'speed',
        'recordedAt',
        'deviceClockAt',
      ]);
      file.close();
    });
  });
});
