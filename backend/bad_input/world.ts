import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FixtureDocument, FixtureIds } from '../fixtures/fixture_document';
import { startBackend, type RunningBackend } from '../server';

/** One answer as the client saw it: status, content type and the raw body text. */
export interface RawReply {
  status: number;
  contentType: string;
  text: string;
}

export interface RawRequest {
  method: string;
  /** Path and query after the server's address, already encoded. */
  target: string;
  headers: Record<string, string>;
  body?: string | undefined;
}

/** A running backend on a file database that the test can read while the server writes. */
export interface BadInputWorld {
  backend: RunningBackend;
  ids: FixtureIds;
  /** Every row of every table, in a stable order. */
  snapshot(): string;
  send(request: RawRequest): Promise<RawReply>;
  signIn(mobileNumber: string, password: string): Promise<string>;
  close(): Promise<void>;
}

/** Wednesday 6 May 2026, 07:00 local time: the day of the fixture's trips. */
export const fixtureMorning = () => new Date(2026, 4, 6, 7, 0, 0);
export const fixtureDay = '2026-05-06';

/** `app`: also serve a one-page app from a folder beside the database file. */
export async function openWorld(
  fixture: FixtureDocument,
  options: { app?: boolean } = {},
): Promise<BadInputWorld> {
  const dir = mkdtempSync(join(tmpdir(), 'zembrio-bad-input-'));
  const database = join(dir, 'world.db');
  const appDir = options.app ? join(dir, 'app') : undefined;
  if (appDir) {
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  }
  const moment = fixtureMorning();
  const backend = await startBackend({
    database,
    fixture: 'empty',
    quiet: true,
    now: () => new Date(moment.getTime()),
    operatorKey: 'bad-input-operator-key',
    jwtSecret: 'bad-input-jwt-secret-of-enough-length',
    appDir,
    // The fuzz signs in again after each password change it makes, between wrong sign-ins of its
    // own: under the production limits the account would lock. The throttle has its own tests.
    signInLimits: {
      failuresPerAccount: 100_000,
      failuresPerAddress: 100_000,
      unknownAccountFailuresPerAddress: 100_000,
      signInsInFlightPerAddress: 100_000,
    },
  });
  const reader = new Database(database, { readonly: true });
  const tables = (
    reader.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).all() as {
      name: string;
    }[]
  ).map((row) => row.name);

  const send = async (request: RawRequest): Promise<RawReply> => {
    const response = await fetch(`${backend.url}${request.target}`, {
      method: request.method,
      headers: request.headers,
      body: request.body,
    });
    const contentType = response.headers.get('content-type') ?? '';
    // The push stream never ends on its own: its headers are all there is to check.
    if (contentType.startsWith('text/event-stream')) {
      await response.body?.cancel();
      return { status: response.status, contentType, text: '' };
    }
    return { status: response.status, contentType, text: await response.text() };
  };

  const seeded = await send(
    jsonRequest('POST', '/admin/api/fixtures', fixture, { 'X-Operator-Key': backend.operatorKey }),
  );
  if (seeded.status !== 200) throw new Error(`Seeding failed: ${seeded.status} ${seeded.text}`);

  return {
    backend,
    ids: (JSON.parse(seeded.text) as { data: FixtureIds }).data,
    snapshot: () =>
      JSON.stringify(
        tables.map((table) => [table, reader.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all()]),
      ),
    send,
    async signIn(mobileNumber, password) {
      const reply = await send(jsonRequest('POST', '/api/v1/auth/driver/login', { mobileNumber, password }));
      if (reply.status !== 200) throw new Error(`Sign-in failed: ${reply.status} ${reply.text}`);
      return (JSON.parse(reply.text) as { data: { token: string } }).data.token;
    },
    async close() {
      reader.close();
      await backend.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function jsonRequest(
  method: string,
  target: string,
  body: unknown,
  headers: Record<string, string> = {},
): RawRequest {
  return {
    method,
    target,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  };
}
