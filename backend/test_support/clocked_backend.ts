import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach } from 'vitest';
import { startBackend, type RunningBackend, type StartOptions } from '../server';
import type { FixtureDocument, FixtureIds } from '../fixtures/fixture_document';

/** A clock the test moves by hand; the backend reads it for "now" and "today". */
export class TestClock {
  constructor(public current: Date) {}
  readonly now = () => new Date(this.current.getTime());
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

/** Wednesday 6 May 2026, 07:00 local time. */
export const morning = () => new Date(2026, 4, 6, 7, 0, 0);

export interface TestBackend extends RunningBackend {
  clock: TestClock;
  /** An operator console call; answers the status and decoded body. */
  admin(method: string, path: string, body?: unknown): Promise<Reply>;
  /** A driver API call with an optional bearer token. */
  api(method: string, path: string, options?: { token?: string; body?: unknown }): Promise<Reply>;
  /** Rows of every table, for checking that a refused request changed nothing. */
  snapshot(): string;
  /** A read-only look at the stored rows. */
  query<T>(sql: string, ...params: unknown[]): T[];
  /** Writes a copy of the database as it stands to `file`, for `startFrom`. */
  copyDatabase(file: string): void;
}

export interface Reply {
  status: number;
  body: { [key: string]: unknown } & { data?: unknown; message?: string };
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

const tables = [
  'vans',
  'drivers',
  'trips',
  'trip_student_statuses',
  'location_pings',
  'sos_events',
  'spoof_alerts',
  'missed_stops',
  'stop_marks',
  'notifications',
  'device_tokens',
];

export async function startTestBackend(
  fixture: 'demo' | 'empty' = 'empty',
  clock = new TestClock(morning()),
  options: Pick<StartOptions, 'maxPingsPerTrip' | 'signInLimits'> & {
    /** A database file (see `copyDatabase`) whose copy the backend starts on instead of an empty one. */
    startFrom?: string;
  } = {},
): Promise<TestBackend> {
  const { startFrom, ...startOptions } = options;
  // A real database file, so that the test can read what the server stored.
  const dir = mkdtempSync(join(tmpdir(), 'zembrio-backend-test-'));
  const database = join(dir, 'test.db');
  if (startFrom !== undefined) copyFileSync(startFrom, database);
  const backend = await startBackend({
    database,
    fixture,
    quiet: true,
    port: 0,
    now: clock.now,
    operatorKey: 'test-operator-key',
    jwtSecret: 'test-jwt-secret-of-enough-length-000',
    ...startOptions,
  });
  const reader = new Database(database, { readonly: true });
  cleanups.push(async () => {
    reader.close();
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const query = <T>(sql: string, ...params: unknown[]) => reader.prepare(sql).all(...params) as T[];
  const call = async (
    url: string,
    method: string,
    headers: Record<string, string>,
    body: unknown,
  ): Promise<Reply> => {
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, body: text === '' ? {} : (JSON.parse(text) as Reply['body']) };
  };
  return {
    ...backend,
    clock,
    admin: (method, path, body) =>
      call(`${backend.url}/admin/api${path}`, method, { 'X-Operator-Key': backend.operatorKey }, body),
    api: (method, path, options = {}) =>
      call(
        `${backend.apiBaseUrl}${path}`,
        method,
        options.token === undefined ? {} : { Authorization: `Bearer ${options.token}` },
        options.body,
      ),
    query,
    copyDatabase: (file) => void reader.prepare('VACUUM INTO ?').run(file),
    snapshot: () => JSON.stringify(tables.map((table) => query(`SELECT * FROM ${table} ORDER BY rowid`))),
  };
}

export async function seed(backend: TestBackend, document: FixtureDocument): Promise<FixtureIds> {
  const reply = await backend.admin('POST', '/fixtures', document);
  if (reply.status !== 200) throw new Error(`Seeding failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body.data as FixtureIds;
}

export async function signIn(backend: TestBackend, mobileNumber: string, password: string): Promise<string> {
  const reply = await backend.api('POST', '/auth/driver/login', { body: { mobileNumber, password } });
  if (reply.status !== 200) throw new Error(`Sign-in failed: ${reply.status}`);
  return (reply.body.data as { token: string }).token;
}
