/*
 * Marks students on a running trip and checks that the roster changes at once, that the backend is
 * told, and that a failure takes the change back. A held answer lets a test look at the state
 * between the tap and the reply. startRunning has to come first, since marking needs an active
 * trip; it also empties the recordings, so the expected lists hold only what the marking caused.
 * The stop queries and the alarm use the same running trip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../../platform/http_transport';
import {
  engineFixture,
  settle,
  studentJson,
  templateJson,
  tripJson,
  type EngineFixture,
  type TripJson,
} from './test_support/engine_fixture';
import { deferred, dropped, ok, status } from './test_support/scripted_transport';

/**
 * Gives each student one letter: A for absent, M for marked, a dash for neither. Absent wins when
 * both flags are set.
 */
const flagsOf = (f: EngineFixture) =>
  f.engine.students.map((s) => `${s.id}${s.isAbsent ? 'A' : s.isMarked ? 'M' : '-'}`).join(' ');

let f: EngineFixture;
const allDropped = vi.fn();

/**
 * Stop 8 has an empty label on purpose, so that its name has to come from a student. Both students
 * start as pending, one at each stop.
 */
function trip(direction: TripJson['direction']): TripJson {
  return {
    id: 81,
    templateId: 2,
    direction,
    routeStops: [
      [7, 'Stop A'],
      [8, ''],
    ],
    statuses: [
      [21, 'PENDING'],
      [22, 'PENDING'],
    ],
  };
}

/**
 * The trip is placed both in the answer to the start request and in the day's list, so a reload
 * finds it too. The arrays are emptied after settle, once the start has finished its own requests
 * and notifications.
 */
async function startRunning(direction: TripJson['direction']): Promise<void> {
  f.backend.startedTrip = tripJson(trip(direction));
  f.backend.trips = [tripJson(trip(direction))];
  await f.engine.startTrip(2, allDropped, null);
  await settle();
  f.notifications.length = 0;
  f.transport.requests.length = 0;
}

/** Holds the next answer to a mark request until the test releases it. */
function holdMark(kind: 'picked' | 'absent') {
  const answer = deferred<HttpResponse | ReturnType<typeof dropped>>();
  f.transport.on('POST', new RegExp(`^/trips/mark-${kind}$`), () => answer.promise);
  return answer;
}

beforeEach(() => {
  // The callback reads f when a notification arrives, not when the fixture is built, so the engine
  // must not notify before the assignment is done.
  f = engineFixture((e) => `${flagsOf(f)} ${e.errorMessage ?? ''}`.trim());
  f.backend.templates = [templateJson(2)];
  f.backend.students.set(2, [studentJson(21, 7), studentJson(22, 8)]);
  allDropped.mockReset();
});

afterEach(() => {
  f.engine.dispose();
  vi.useRealTimers();
});

describe('marking students', () => {
  it('marks at once, tells the backend and records the status on the trip', async () => {
    await startRunning('INBOUND');
    const answer = holdMark('absent');
    const marking = f.engine.markStudentAbsent(22);
    // The answer is still held here, so the change on screen comes before the backend's reply, and
    // the student stays pending until that reply.
    expect(f.notifications).toEqual(['21- 22A']);
    expect([...f.engine.pendingMarkIds]).toEqual([22]);
    answer.resolve(ok());
    await marking;
    await f.engine.markStudentPickedUp(21);
    expect(f.transport.requests.map((r) => [r.url.replace(/^.*\/api\/v1/, ''), r.body])).toEqual([
      ['/trips/mark-absent', { tripId: 81, studentId: 22 }],
      ['/trips/mark-picked', { tripId: 81, studentId: 21 }],
    ]);
    expect(f.engine.activeTrip?.studentStatuses.map((s) => s.status)).toEqual(['completed', 'absent']);
    expect([...f.engine.pendingMarkIds]).toEqual([]);
    // Success adds no notification of its own: two marks give two entries, both from the immediate
    // change.
    expect(f.notifications).toEqual(['21- 22A', '21M 22A']);
    // With one student absent and the other picked up, no stop has anyone left to wait for.
    expect(f.engine.activeNextStopId).toBeNull();
  });

  it('calls the all-dropped prompt for the last student before the backend answers, once, also when it fails', async () => {
    await startRunning('OUTBOUND');
    await f.engine.markStudentPickedUp(21);
    expect(allDropped).not.toHaveBeenCalled();
    const answer = holdMark('picked');
    const marking = f.engine.markStudentPickedUp(22);
    // The held answer proves that the prompt does not wait for the backend.
    expect(allDropped).toHaveBeenCalledTimes(1);
    answer.resolve(status(500));
    await marking;
    expect(flagsOf(f)).toBe('21M 22-');
    expect(f.engine.errorMessage).toBe('Failed to mark picked up. Check connection.');
    f.transport.on('POST', /^\/trips\/mark-picked$/, ok());
    await f.engine.markStudentPickedUp(22);
    // The failed mark put student 22 back to unmarked, so this second try completes the roster
    // again, but the prompt stays at one call for the trip.
    expect(allDropped).toHaveBeenCalledTimes(1);
  });

  it('never calls the all-dropped prompt on a trip towards the school', async () => {
    await startRunning('INBOUND');
    await f.engine.markStudentPickedUp(21);
    await f.engine.markStudentAbsent(22);
    expect(flagsOf(f)).toBe('21M 22A');
    expect(allDropped).not.toHaveBeenCalled();
  });

  it('undoes an absent mark of a marked student completely when the backend cannot be told', async () => {
    await startRunning('INBOUND');
    await f.engine.markStudentPickedUp(21);
    f.transport.on('POST', /^\/trips\/mark-absent$/, dropped());
    await f.engine.markStudentAbsent(21);
    // The undo clears both flags and does not return to the earlier pick-up: 21 goes from A to a
    // dash, not to M. The first entry, from the successful mark, is skipped.
    expect(f.notifications.slice(1)).toEqual(['21A 22-', '21- 22- Failed to mark absent. Check connection.']);
  });

  it('undoes a mark whose answer arrives after the trip ended, whatever the backend said', async () => {
    await startRunning('INBOUND');
    const answer = holdMark('picked');
    const marking = f.engine.markStudentPickedUp(21);
    // The trip ends while the mark is in flight. The later answer is a success, yet the mark is
    // undone and reported as failed, because its trip is gone.
    await f.engine.forceEndTrip();
    answer.resolve(ok());
    await marking;
    expect(f.notifications.at(-1)).toBe('21- 22- Failed to mark picked up. Check connection.');
    expect([...f.engine.pendingMarkIds]).toEqual([]);
  });

  it('does nothing without a running trip or for a student not on the roster', async () => {
    await f.engine.markStudentPickedUp(21);
    await startRunning('INBOUND');
    await f.engine.markStudentAbsent(99);
    expect([f.transport.requests, f.notifications]).toEqual([[], []]);
  });
});

describe('stop queries on the engine', () => {
  it('names stops by route label or first student address, and gives the next stop', async () => {
    expect(f.engine.activeNextStopId).toBeNull();
    await startRunning('INBOUND');
    // Stop 7 has a route label, stop 8 falls back to the address of student 22, and stop 9 has
    // neither, which gives null.
    expect([f.engine.stopNameFor(7), f.engine.stopNameFor(8), f.engine.stopNameFor(9)]).toEqual([
      'Stop A',
      'Address 22',
      null,
    ]);
    expect(f.engine.activeNextStopId).toBe(7);
    await f.engine.markStudentPickedUp(21);
    expect(f.engine.activeNextStopId).toBe(8);
  });
});

describe('sendSos', () => {
  it('completes without a request when no trip is set', async () => {
    await f.engine.sendSos();
    expect(f.transport.requests).toEqual([]);
  });

  it('raises the alarm for the trip and van, and passes on a failure after the retries', async () => {
    await startRunning('INBOUND');
    await f.engine.sendSos();
    expect(f.transport.calls()).toEqual(['POST /trips/81/sos?vanId=100']);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    f.transport.on('POST', /\/sos$/, status(502));
    // The expectation is attached before time moves on, so the rejection already has a handler
    // when the last retry fails.
    const alarm = expect(f.engine.sendSos()).rejects.toMatchObject({ status: 502 });
    await vi.advanceTimersByTimeAsync(7000);
    await alarm;
    // One call is the successful alarm from before; the other four are the first failing try and
    // three retries, all within the 7 seconds.
    expect(f.transport.calls()).toHaveLength(5);
  });
});
