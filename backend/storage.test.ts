import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db/open_database';
import { migrate, schemaVersion } from './db/schema';
import { startBackend } from './server';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zembrio-storage-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const signIn = (apiBaseUrl: string, password: string) =>
  fetch(`${apiBaseUrl}/auth/driver/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobileNumber: '9876543210', password }),
  });

describe('database file', () => {
  it('seeds the demo once and keeps what changed across restarts', async () => {
    const database = join(dir, 'zembrio.db');
    const first = await startBackend({ database, quiet: true });
    expect(first.demo?.mustChangePassword.password).toBeTruthy();
    const token = (
      (await (await signIn(first.apiBaseUrl, 'driver123')).json()) as { data: { token: string } }
    ).data.token;
    await fetch(`${first.apiBaseUrl}/auth/change-password`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ oldPassword: 'driver123', newPassword: 'changed-password' }),
    });
    await first.close();

    const second = await startBackend({ database, quiet: true });
    // Not seeded again: the generated password is unknown now and the change is still there.
    expect(second.demo?.mustChangePassword.password).toBeUndefined();
    expect((await signIn(second.apiBaseUrl, 'changed-password')).status).toBe(200);
    expect(second.operatorKey).toBe(first.operatorKey);
    await second.close();

    const db = new Database(database, { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(schemaVersion);
    expect(db.prepare('SELECT COUNT(*) AS n FROM vans').get()).toEqual({ n: 2 });
    db.close();
  });

  it('upgrades a first-version file in place: its pings counted for the cap, lookups by index', () => {
    const database = join(dir, 'first.db');
    const old = new Database(database);
    migrate(old, 1);
    old.exec(`
      INSERT INTO vans (id, van_number) VALUES (1, 'V-1'), (2, 'V-2');
      INSERT INTO trip_templates (id, van_id, title, direction, start_time, end_time, created_at)
        VALUES (1, 1, 'Morning', 'INBOUND', '07:00', '08:00', '2026-05-01T06:00:00');
      INSERT INTO trips (id, template_id, van_id, trip_date, status, scheduled_start_time, scheduled_end_time)
        VALUES (1, 1, 1, '2026-05-06', 'ONGOING', '07:00', '08:00'), (2, 1, 2, '2026-05-06', 'UPCOMING', '07:00', '08:00');
      INSERT INTO location_pings (trip_id, dedupe_key, latitude, longitude, heading, speed, recorded_at, received_at)
        VALUES (1, 'a', 0, 0, 0, 0, '2026-05-06T07:00:00.000', ''), (1, 'b', 0, 0, 0, 0, '2026-05-06T07:00:04.000', '');
    `);
    old.close();

    const db = openDatabase(database);
    expect(db.pragma('user_version', { simple: true })).toBe(schemaVersion);
    expect(db.prepare('SELECT id, ping_count FROM trips ORDER BY id').all()).toEqual([
      { id: 1, ping_count: 2 },
      { id: 2, ping_count: 0 },
    ]);
    // What the trip poll and the schedule look up on every request: no table is scanned.
    const plans = [
      `SELECT * FROM trips WHERE (van_id = 1 OR (swapped = 1 AND original_van_id = 1)) AND trip_date = '2026-05-06'`,
      'SELECT * FROM route_stops WHERE template_id = 1 ORDER BY stop_order, id',
      'SELECT * FROM trip_templates WHERE van_id = 1',
      'SELECT 1 FROM device_tokens WHERE driver_id = 1',
    ].map((sql) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[])
        .map((row) => row.detail)
        .join('; '),
    );
    for (const plan of plans)
      expect(plan).not.toMatch(/SCAN (trips|route_stops|trip_templates|device_tokens)\b(?! USING)/);
    db.close();
  });

  it('refuses a database written by a newer schema instead of touching it', async () => {
    const database = join(dir, 'newer.db');
    const db = new Database(database);
    db.pragma(`user_version = ${schemaVersion + 1}`);
    db.close();
    await expect(startBackend({ database, quiet: true, fixture: 'empty' })).rejects.toThrow(
      /newer than this server/,
    );
  });
});

describe('secrets', () => {
  it('are generated into the data folder for the owner only, and given ones win', async () => {
    const database = join(dir, 'data', 'zembrio.db');
    const backend = await startBackend({ database, quiet: true, fixture: 'empty' });
    await backend.close();
    for (const file of ['operator_key', 'jwt_secret']) {
      const path = join(dir, 'data', file);
      expect(statSync(path).mode & 0o777).toBe(0o600);
      expect(readFileSync(path, 'utf8').length).toBeGreaterThanOrEqual(40);
    }
    expect(readFileSync(join(dir, 'data', 'operator_key'), 'utf8')).toBe(backend.operatorKey);
    const given = await startBackend({ database, quiet: true, operatorKey: 'given-key' });
    expect(given.operatorKey).toBe('given-key');
    await given.close();
  });

  it.each([
    ['given', { jwtSecret: 'x'.repeat(31) }, undefined, /given session signing secret has 31 characters/],
    ['from the environment', {}, 'short', /ZEMBRIO_JWT_SECRET has 5 characters/],
  ])('refuse a signing secret %s shorter than 32 characters', async (_case, options, env, error) => {
    const saved = process.env.ZEMBRIO_JWT_SECRET;
    if (env !== undefined) process.env.ZEMBRIO_JWT_SECRET = env;
    try {
      await expect(
        startBackend({ database: ':memory:', quiet: true, fixture: 'empty', ...options }),
      ).rejects.toThrow(error);
    } finally {
      if (saved === undefined) delete process.env.ZEMBRIO_JWT_SECRET;
      else process.env.ZEMBRIO_JWT_SECRET = saved;
    }
  });

  it('refuse a short secret left in the data folder, and take one of 32 characters', async () => {
    mkdirSync(join(dir, 'data'));
    writeFileSync(join(dir, 'data', 'jwt_secret'), 'abc');
    const database = join(dir, 'data', 'zembrio.db');
    await expect(startBackend({ database, quiet: true, fixture: 'empty' })).rejects.toThrow(
      /file jwt_secret has 3 characters/,
    );
    writeFileSync(join(dir, 'data', 'jwt_secret'), 'y'.repeat(32));
    const backend = await startBackend({ database, quiet: true, fixture: 'empty' });
    await backend.close();
  });

  it('sign tokens that another server secret does not accept', async () => {
    const a = await startBackend({
      database: join(dir, 'a.db'),
      quiet: true,
      jwtSecret: 'secret-a-secret-a-secret-a-secret-a',
    });
    const b = await startBackend({
      database: join(dir, 'b.db'),
      quiet: true,
      jwtSecret: 'secret-b-secret-b-secret-b-secret-b',
    });
    const token = ((await (await signIn(a.apiBaseUrl, 'driver123')).json()) as { data: { token: string } })
      .data.token;
    const me = (url: string) => fetch(`${url}/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect((await me(a.apiBaseUrl)).status).toBe(200);
    expect((await me(b.apiBaseUrl)).status).toBe(401);
    await a.close();
    await b.close();
  });
});
