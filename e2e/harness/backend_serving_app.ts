import { randomBytes } from 'node:crypto';
import { inject, onTestFinished } from 'vitest';
import { startBackend, type RunningBackend, type StartOptions } from '../../backend/server';

export type { RunningBackend, StartOptions };
export type { DemoSignIn } from '../../backend/fixtures/seeding';

/** The folder of the app built for this run (one build per run, made by the global setup). */
export function buildAppOnce(): string {
  return inject('appDir');
}

/** Runs cleanup when the current test ends; outside a test (beforeAll) the caller cleans up. */
export function closeWithTest(close: () => Promise<void>): void {
  try {
    onTestFinished(close);
  } catch {
    // Not inside a test: the caller owns the cleanup.
  }
}

/**
 * A fresh stand-in backend on a free loopback port with an in-memory database, serving this
 * run's build. Started inside a test, it closes when the test ends.
 */
export async function startTestBackend(
  fixture: 'demo' | 'empty' = 'empty',
  options: Omit<StartOptions, 'fixture' | 'database'> = {},
): Promise<RunningBackend> {
  const backend = await startBackend({
    host: '127.0.0.1',
    port: 0,
    database: ':memory:',
    quiet: true,
    operatorKey: randomBytes(16).toString('hex'),
    jwtSecret: randomBytes(32).toString('hex'),
    ...options,
    fixture,
    // Another build only where a test is about a build setting.
    appDir: options.appDir ?? buildAppOnce(),
  });
  closeWithTest(() => closeBackend(backend));
  return backend;
}

const pagesOfBackend = new WeakMap<RunningBackend, Array<() => Promise<void>>>();

/** Registers browser contexts that must go before their backend does (no requests to a closed one). */
export function closeBeforeBackend(backend: RunningBackend, close: () => Promise<void>): void {
  const list = pagesOfBackend.get(backend) ?? [];
  list.push(close);
  pagesOfBackend.set(backend, list);
}

async function closeBackend(backend: RunningBackend): Promise<void> {
  const pages = pagesOfBackend.get(backend) ?? [];
  pagesOfBackend.delete(backend);
  await Promise.all(pages.map((close) => close().catch(() => undefined)));
  await backend.close();
}

export class AdminApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
    path: string,
  ) {
    super(`Admin API ${path} answered ${status}: ${body}`);
  }
}

/** One call to the operator console's API; answers the decoded JSON (null for an empty reply). */
export async function adminApi<T = unknown>(
  backend: RunningBackend,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = { 'X-Operator-Key': backend.operatorKey };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${backend.url}/admin/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new AdminApiError(response.status, text, path);
  return (text === '' ? null : JSON.parse(text)) as T;
}

/** Every ping the backend stored for a trip, read page by page (a page holds at most 5,000). */
export async function storedTripPings<T>(backend: RunningBackend, tripId: number): Promise<T[]> {
  const size = 5000;
  const stored: T[] = [];
  for (let page = 0; ; page++) {
    const rows = await adminApi<{ data: T[] }>(
      backend,
      'GET',
      `/trips/${tripId}/pings?page=${page}&size=${size}`,
    );
    stored.push(...rows.data);
    if (rows.data.length < size) return stored;
  }
}

/** Seeds a fixture document (drivers, vans, templates, trips, ...) and answers the created ids. */
export function seedFixture<T = Record<string, unknown>>(
  backend: RunningBackend,
  document: unknown,
): Promise<T> {
  return adminApi<T>(backend, 'POST', '/fixtures', document);
}

/** The next `count` location batches fail with `status` (0 drops the connection). */
export function failLocationBatches(
  backend: RunningBackend,
  count: number,
  status: number,
): Promise<unknown> {
  return adminApi(backend, 'POST', '/faults/location-batch', { count, status });
}
