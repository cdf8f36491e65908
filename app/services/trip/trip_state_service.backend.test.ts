/*
 * Runs the trip engine over real HTTP against a backend that is started afresh for each test with
 * an in-memory database and the demo data. The setup signs in, saves the session and loads the
 * schedule, so a test begins with a van, templates and a roster in place. Each test then drives
 * the engine and compares its state with what the backend holds, in two cases through the operator
 * API. The setup order matters: the backend's address is needed to install the platform, and the
 * session must be saved before the engine loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type RunningBackend } from '../../../backend/server';
import { geolocation } from '../../platform/geolocation';
import { serviceHost } from '../../platform/service_host';
import { InProcessServiceHost } from '../../platform/testing/in_process_service_host';
import {
  installTestingPlatform,
  type TestingPlatform,
} from '../../platform/testing/install_testing_platform';
import { ScriptedGeolocation } from '../../platform/testing/scripted_geolocation';
import { ApiService } from '../api_service';
import { SessionService } from '../session_service';
import { TripStateService } from './trip_state_service';

// The engine against the stand-in backend on 127.0.0.1: the replies are the real ones.
let backend: RunningBackend;
let platform: TestingPlatform;
let host: InProcessServiceHost;
let engine: TripStateService;

/**
 * Calls the operator API directly, bypassing the engine, so a test can change or read the backend
 * behind the engine's back. Any status but 200 fails the test here, and callers get the unwrapped
 * `data` untyped, hence their casts.
 */
async function admin(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${backend.url}/admin/api${path}`, {
    method,
    headers: {
      'X-Operator-Key': backend.operatorKey,
      ...(body ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: unknown }).data;
}

beforeEach(async () => {
  // Fakes the interval functions and nothing else: the poll fires when a test advances the clock,
  // while `setTimeout`, promises and network replies run in real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  backend = await startBackend({ database: ':memory:', fixture: 'demo', quiet: true });
  platform = installTestingPlatform({ defaultBaseUrl: backend.apiBaseUrl });
  geolocation.set(new ScriptedGeolocation());
  host = new InProcessServiceHost();
  serviceHost.set(host);
  const demo = backend.demo!;
  const login = await new ApiService().loginWithPassword(demo.mobileNumber, demo.password);
  await new SessionService().save(String(login['fullName']), String(login['token']), null, '');
  engine = new TripStateService();
  await engine.loadStudents();
});

afterEach(async () => {
  engine.dispose();
  vi.useRealTimers();
  await backend.close();
});

/** Runs one poll tick and waits until its request has been answered. */
async function pollOnce(until: () => boolean): Promise<void> {
  // Fires the poll's interval without waiting five seconds. The request it sends is real and takes
  // an unknown time, so the effect is awaited by retrying `until`.
  vi.advanceTimersByTime(5000);
  await vi.waitFor(() => expect(until()).toBe(true));
}

/**
 * `startTrip` reports a failure through `errorMessage` instead of throwing, so the check here
 * stops a failed start from surfacing later as a confusing null trip.
 */
async function startFirstTrip(): Promise<number> {
  const template = engine.templates[0]!;
  await engine.startTrip(template.id, null, null);
  expect(engine.errorMessage).toBeNull();
  return engine.activeTrip!.id;
}

describe('trip engine against the stand-in backend', () => {
  it('loads the demo van, starts a trip with its route, and marks students the backend then reports', async () => {
    // 100 is the value `TripState` starts with, so any other id must have come from the backend.
    expect(engine.vanId).not.toBe(100);
    expect(engine.templates.length).toBeGreaterThan(0);
    expect(engine.totalCompletedTrips + engine.totalMissedTrips).toBeGreaterThan(0);

    await startFirstTrip();
    expect(engine.isTripActive).toBe(true);
    expect(engine.routePoints.length).toBeGreaterThan(1);
    const [first, second] = engine.students;
    await engine.markStudentPickedUp(first!.id);
    await engine.markStudentAbsent(second!.id);
    expect(engine.errorMessage).toBeNull();

    // A fresh load rebuilds the roster from the backend's statuses.
    await engine.loadStudents();
    await vi.waitFor(() => expect(engine.updateSubscription).not.toBeNull());
    const flags = engine.students.slice(0, 2).map((s) => [s.id, s.isMarked, s.isAbsent]);
    // An absent student counts as marked too: `isMarked` says the student has been dealt with,
    // `isAbsent` says how.
    expect(flags).toEqual([
      [first!.id, true, false],
      [second!.id, true, true],
    ]);
    expect(engine.isTripActive).toBe(true);
  });

  it('ends the trip on the backend when the driver ends it', async () => {
    const tripId = await startFirstTrip();
    await engine.forceEndTrip();
    expect(engine.getSessionByTemplateId(engine.templates[0]!.id)?.status).toBe('completed');
    expect(host.commands.map((c) => c.name)).toEqual(['stopService']);
    expect(((await admin('GET', `/trips/${tripId}`)) as { status: string }).status).toBe('COMPLETED');
  });

  it('drops the trip on the next poll once the operator moves it to another van', async () => {
    const tripId = await startFirstTrip();
    const vans = (await admin('GET', '/vans')) as { id: number }[];
    // Must be a van other than the engine's own, or the trip would stay assigned and the poll
    // would have nothing to drop.
    const other = vans.find((van) => van.id !== engine.vanId)!;
    await admin('POST', `/trips/${tripId}/reassign`, { vanId: other.id });

    await pollOnce(() => !engine.isTripActive);
    expect(platform.log.lines).toContain(
      `Trip ${tripId} no longer assigned to this van/driver. Ending local session.`,
    );
    expect(host.commands.map((c) => c.name)).toEqual(['stopService']);
  });
});
