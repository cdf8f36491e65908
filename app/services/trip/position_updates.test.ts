/*
 * Drives the position and tracking-status handlers with scripted reports and checks what a trip
 * does in response. A position report goes through `at`, which calls the handler and waits for the
 * work it started, so a test can read marks, requests and events straight afterwards. Arrivals,
 * trip-end prompts and stop requests share one `effects` list, which lets a test compare their
 * order as well as their presence. The `outcomes` list and the `notifications` count are kept
 * apart, and `beforeEach` rebuilds all of this with a fresh `TripState`. Dwell times depend on the
 * clock, so tests move it with `advance` between reports; time passing has no effect on the marks
 * until another report arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LatLng } from '../../lib/geo_distance';
import { RideStudent, TripResponseDto } from '../../models/models';
import { httpTransport } from '../../platform/http_transport';
import type { MessageFields } from '../../platform/service_host';
import { installTestingPlatform } from '../../platform/testing/install_testing_platform';
import { handlePositionUpdate, handleTrackingStatus } from './position_updates';
import { dwellSecondsLeft } from './stop_geofence';
import { nextStopId } from './stop_queries';
import type { StopOutcome } from './stop_arrival_events';
import { pointsAround } from './test_support/boundary_points';
import { settle, studentJson, tripJson } from './test_support/engine_fixture';
import { ok, ScriptedTransport } from './test_support/scripted_transport';
import { TrackingErrorType } from './tracking_error';
import { TripState } from './trip_state';

// Stop 7 at the origin of a small local frame; one degree of latitude is ~111.3 km here.
const STOP = { latitude: 29.4, longitude: 76.9 };
/**
 * About 3.3 km north of the stop (0.03 degrees × 111.3 km), so neither geofence reaches into the
 * other: a van at stop 7, or at the second stop 2 km north, is well outside the school's 150 m.
 */
const SCHOOL = { latitude: 29.43, longitude: 76.9 };
/** Roughly `metres` north: for points well away from any edge. */
const metresNorth = (from: LatLng, metres: number): LatLng => ({
  latitude: from.latitude + metres / 111_319.49,
  longitude: from.longitude,
});
// Points on and beside the two edges, exact by the geofences' own distance.
const stopEdge = pointsAround(STOP, 80);
const schoolEdge = pointsAround(SCHOOL, 150);

/**
 * An explicit null for `at` yields a student without pickup coordinates. Leaving the argument out
 * gives the position of stop 7, because a default parameter replaces undefined but not null.
 */
function student(id: number, stopId: number | null, at: LatLng | null = STOP): RideStudent {
  return RideStudent.fromJson(
    studentJson(id, stopId, { pickupLatitude: at?.latitude ?? null, pickupLongitude: at?.longitude ?? null }),
  );
}

/**
 * Inbound by default because the handler runs the school check for that direction alone.
 */
const trip = (id: number, direction: 'INBOUND' | 'OUTBOUND' = 'INBOUND') =>
  TripResponseDto.fromJson(tripJson({ id, templateId: 1, direction }));

let state: TripState;
let transport: ScriptedTransport;
/** Arrivals, backend reports and prompts, in the order they happened. */
let effects: string[];
/** What the geofence told the screens it did on its own. */
let outcomes: StopOutcome[];
let notifications: number;

/**
 * Moves the clock without sending a report, so a dwell that has become long enough is noticed at
 * the next `at` call.
 */
const advance = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);

/** One "update" report; its effects (events, requests) have all happened when it resolves. */
async function at(point: LatLng, speed = 0, heading = 0): Promise<void> {
  // The handler returns before the requests it started have finished, hence the wait below. Speed
  // is in metres per second, while the dwell limit is in km/h: 2.8 here means 10.08 km/h.
  handlePositionUpdate(state, { ...point, speed, heading });
  await settle();
}

beforeEach(() => {
  // Faking Date alone leaves real timers and promises running, so awaited work still completes
  // while the clock stands still between `advance` calls.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-02T07:00:00Z'));
  installTestingPlatform();
  effects = [];
  outcomes = [];
  notifications = 0;
  transport = new ScriptedTransport().on('POST', /^\/trips\/\d+\/stops\/\d+\//, (request) => {
    // Splitting "/trips/55/stops/7/students/picked" gives an empty first part, then "trips", "55",
    // "stops", "7", and the rest goes to `what`. The entry reads "students picked 7 trip 55".
    const [, , tripId, , stopId, ...what] = new URL(request.url).pathname
      .replace(/^\/api\/v1/, '')
      .split('/');
    effects.push(`${what.join(' ')} ${stopId} trip ${tripId}`);
    return ok();
  });
  httpTransport.set(transport);
  state = new TripState();
  state.isTripActive = true;
  state.activeTrip = trip(55);
  // Two students share stop 7 and a third waits 2 km on, so finishing stop 7 still leaves the trip
  // with someone pending.
  state.students = [student(1, 7), student(2, 7), student(3, 9, metresNorth(STOP, 2000))];
  state.schoolLocation = SCHOOL;
  // The handler skips the school check when this callback is not set, so the school tests depend
  // on it.
  state.onSchoolReached = () => effects.push('schoolReached');
  state.onAllDropped = () => effects.push('allDropped');
  state.stopArrivals.listen((stopId) => effects.push(`arrived ${stopId}`));
  state.stopOutcomes.listen((outcome) => outcomes.push(outcome));
  // Added last, so the count covers what the test itself causes and not the setup above.
  state.addListener(() => notifications++);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('position updates', () => {
  // Each half breaks one condition: first a trip object without the active flag, then the flag
  // without a trip. The handler returns before it writes the position, which is why it stays null.
  it('changes nothing while no trip runs, not even the position', async () => {
    state.isTripActive = false;
    await at(STOP);
    state.isTripActive = true;
    state.activeTrip = null;
    await at(STOP);
    expect(state.currentPosition).toBeNull();
    expect(effects).toEqual([]);
    expect(notifications).toBe(0);
  });

  it('places the van at 0,0 when the message lacks coordinates, and still notifies', async () => {
    handlePositionUpdate(state, { heading: 90 });
    await settle();
    expect(state.currentPosition).toEqual({ latitude: 0, longitude: 0 });
    expect(state.heading).toBe(90);
    expect(notifications).toBe(1);
    expect(effects).toEqual([]);
  });
});

describe('stop geofence', () => {
  it('raises exactly one arrival for the first sample closer than 80 m', async () => {
    await at(stopEdge.on, 8); // exactly 80 m is still outside
    expect(effects).toEqual([]);
    // At 8 m/s (28.8 km/h) the van is too fast to dwell, so the samples inside test arrival alone.
    await at(stopEdge.justInside, 8);
    advance(4);
    await at(metresNorth(STOP, 30), 8);
    expect(effects).toEqual(['arrived 7']);
  });

  it('needs 10 whole seconds and at most 10 km/h, then marks every pending student of the stop', async () => {
    await at(STOP, 5);
    // Twelve seconds pass inside the stop, enough for a dwell, so speed is what holds the marks
    // back.
    for (const seconds of [4, 4, 4]) {
      advance(seconds);
      await at(STOP, 2.8); // 10.08 km/h: too fast to count as a dwell
    }
    expect(state.students.map((s) => s.isMarked)).toEqual([false, false, false]);
    expect(outcomes).toEqual([]);
    advance(1);
    // This is the first slow sample, 13 s after arrival, and it marks at once: the ten seconds run
    // from the arrival, not from the moment the van slowed down.
    await at(STOP, 10 / 3.6); // exactly 10 km/h counts
    expect(state.students.map((s) => s.isMarked)).toEqual([true, true, false]);
    // Both students go out in one request for the stop, not one request each.
    expect(effects).toEqual(['arrived 7', 'students picked 7 trip 55']);
    expect(outcomes).toEqual([{ kind: 'marked', stopId: 7, studentIds: [1, 2] }]);
    expect(state.stopArrivalTimes.has(7)).toBe(false);
  });

  it('counts whole seconds: 9.9 s inside is not yet a dwell', async () => {
    await at(STOP);
    advance(9.9);
    await at(STOP);
    expect(state.students[0]?.isMarked).toBe(false);
    advance(0.1);
    await at(STOP);
    expect(state.students[0]?.isMarked).toBe(true);
  });

  it('drops off on an outbound trip, leaves absent students alone, and asks to end a trip now done', async () => {
    state.activeTrip = trip(56, 'OUTBOUND');
    const absent = state.students[1]!;
    absent.isMarked = true;
    absent.isAbsent = true;
    // With student 2 absent and student 3 already marked, student 1 is the last one pending, so
    // this dwell completes the trip.
    state.students[2]!.isMarked = true;
    await at(STOP);
    advance(10);
    await at(STOP);
    // The prompt comes before the request is recorded: the trip counts as done from the local
    // marks, without waiting for the backend.
    expect(effects).toEqual(['arrived 7', 'allDropped', 'students dropped 7 trip 56']);
    expect(state.students[0]?.isMarked).toBe(true);
    // The message names only the student the dwell marked, not the one already absent.
    expect(outcomes).toEqual([{ kind: 'marked', stopId: 7, studentIds: [1] }]);
  });

  it('reports one missed stop on leaving before a dwell, and a new arrival on re-entry', async () => {
    await at(STOP, 12);
    await at(stopEdge.justInside, 12);
    await at(stopEdge.on, 12); // exactly 80 m is out: the stop is missed
    expect(effects).toEqual(['arrived 7', 'missed 7 trip 55']);
    await at(metresNorth(STOP, 200), 12);
    await at(metresNorth(STOP, 10), 12);
    // The missed students are still pending, so coming back within 80 m raises a fresh arrival.
    expect(effects).toEqual(['arrived 7', 'missed 7 trip 55', 'arrived 7']);
    expect(outcomes).toEqual([{ kind: 'missed', stopId: 7, studentIds: [1, 2], reason: 'left' }]);
  });

  it('reports nothing for a stop the van passes without coming within 80 m', async () => {
    const path = [300, 150, 81, 150, 300].map((metres) => metresNorth(STOP, metres));
    // The samples run 300, 150, 81, exactly 80, 150 and 300 m. Without an arrival there is nothing
    // to leave, so no miss is reported either.
    for (const point of [...path.slice(0, 3), stopEdge.on, ...path.slice(3)]) await at(point, 12);
    expect(effects).toEqual([]);
    expect(outcomes).toEqual([]);
  });

  it('never detects a stop whose first pending student has no pickup coordinates', async () => {
    // Student 2 has coordinates for the same stop, but the stop is placed by its first pending
    // student, so they are not used.
    state.students = [student(1, 7, null), student(2, 7)];
    await at(STOP);
    advance(20);
    await at(STOP);
    expect(effects).toEqual([]);
    expect(state.students.map((s) => s.isMarked)).toEqual([false, false]);
  });

  it('reports a stale arrival as missed once its stop is next again while the van is away', async () => {
    await at(STOP);
    for (const s of state.students.slice(0, 2)) s.isMarked = true; // marked by hand before the dwell
    await at(metresNorth(STOP, 500));
    expect(effects).toEqual(['arrived 7']);
    // While both students were marked, stop 7 was not next and its arrival record stayed behind
    // unreported. Undoing one mark brings it back with the van 500 m away, and the miss names
    // student 1 alone because student 2 is still marked.
    state.students[0]!.isMarked = false; // the mark is undone: stop 7 is next again
    await at(metresNorth(STOP, 500));
    expect(effects).toEqual(['arrived 7', 'missed 7 trip 55']);
    expect(outcomes).toEqual([{ kind: 'missed', stopId: 7, studentIds: [1], reason: 'left' }]);
  });
});

describe('past a missed stop', () => {
  const stop9 = metresNorth(STOP, 2000);

  it('goes on to the next stop after one left without a dwell, and its dwell marks only that stop', async () => {
    await at(STOP, 12);
    await at(metresNorth(STOP, 300), 12); // "Skip stop": driven through
    // Students 1 and 2 are still unmarked; it is the missed set that makes the search skip stop 7.
    expect(nextStopId(state.activeTrip, state.students, state.missedStopIds)).toBe(9);
    await at(stop9, 3);
    advance(10);
    await at(stop9, 1);
    expect(effects).toEqual(['arrived 7', 'missed 7 trip 55', 'arrived 9', 'students picked 9 trip 55']);
    expect(state.students.map((s) => s.isMarked)).toEqual([false, false, true]);
  });

  it('records the stops the van passed as missed when it reaches a later stop first', async () => {
    await at(metresNorth(STOP, 500), 12); // never within 80 m of stop 7
    await at(stop9, 12);
    // Sorted because this test does not fix which of the two comes first. Stop 7 has no arrival
    // entry, and its reason is "passed" rather than "left".
    expect([...effects].sort()).toEqual(['arrived 9', 'missed 7 trip 55']);
    expect(outcomes).toEqual([{ kind: 'missed', stopId: 7, studentIds: [1, 2], reason: 'passed' }]);
  });

  it('takes a missed stop up again when the van comes back to it', async () => {
    await at(STOP, 12);
    await at(metresNorth(STOP, 300), 12);
    await at(STOP, 1);
    // The dwell is counted afresh from the re-entry; the earlier visit contributes nothing.
    advance(10);
    await at(STOP, 1);
    expect(effects).toEqual(['arrived 7', 'missed 7 trip 55', 'arrived 7', 'students picked 7 trip 55']);
    expect(state.missedStopIds.size).toBe(0);
  });
});

describe('dwell countdown', () => {
  it('counts down from arrival to the marks, and ends when the stop is marked or left', async () => {
    expect(dwellSecondsLeft(state, new Date())).toBeNull();
    await at(STOP, 1);
    expect(dwellSecondsLeft(state, new Date())).toBe(10);
    advance(3.5);
    // 6.5 s remain and are rounded up to 7, so the countdown does not show less time than is left.
    expect(dwellSecondsLeft(state, new Date())).toBe(7);
    advance(7);
    await at(STOP, 1);
    expect(dwellSecondsLeft(state, new Date())).toBeNull();

    await at(metresNorth(STOP, 300), 12);
    state.students[2]!.isMarked = false;
    // Makes stop 7 pending again, so the next entry starts a new countdown from 10.
    state.students[0]!.isMarked = false;
    await at(STOP, 12);
    expect(dwellSecondsLeft(state, new Date())).toBe(10);
    await at(metresNorth(STOP, 300), 12);
    expect(dwellSecondsLeft(state, new Date())).toBeNull();
  });

  it('ends when the driver marks everyone at the stop by hand', async () => {
    await at(STOP, 1);
    for (const s of state.students.slice(0, 2)) s.isMarked = true;
    // No report is sent after the marks: the countdown reads the current roster, so it ends at
    // once.
    expect(dwellSecondsLeft(state, new Date())).toBeNull();
  });
});

describe('school geofence', () => {
  // Reads `state` when called, since `beforeEach` replaces it for each test.
  const handleEveryone = () => state.students.forEach((s) => (s.isMarked = true));
  // Beyond 150 m arms the geofence; at exactly 150 m the van is at school.
  const farFromSchool = schoolEdge.justOutside;
  const atSchool = schoolEdge.on;

  it('fires once, after the van was away from school, when everyone is handled', async () => {
    handleEveryone();
    await at(atSchool);
    expect(effects).toEqual([]); // exactly 150 m does not arm it
    await at(farFromSchool);
    expect(effects).toEqual([]);
    await at(atSchool);
    expect(effects).toEqual(['schoolReached']);
    await at(farFromSchool);
    await at(SCHOOL);
    expect(effects).toEqual(['schoolReached']);
    expect(state.tripEndPromptRaised).toBe(true);
  });

  // Each row spoils one condition for firing. The changes are wrapped in functions because this
  // table is built before `beforeEach` has created `state`.
  it.each([
    ['an outbound trip', () => (state.activeTrip = trip(56, 'OUTBOUND'))],
    ['a student still pending', () => (state.students[0]!.isMarked = false)],
    ['an empty roster', () => (state.students = [])],
    ['a prompt already raised this trip', () => (state.tripEndPromptRaised = true)],
  ])('never fires with %s', async (_case, arrange) => {
    handleEveryone();
    // Has to follow `handleEveryone`, which would otherwise mark the pending student again and
    // undo that row.
    arrange();
    await at(farFromSchool);
    await at(SCHOOL);
    expect(effects.filter((e) => e === 'schoolReached')).toEqual([]);
  });

  it('counts absent students as handled', async () => {
    // An absent student carries both flags, so being absent does not keep the trip open.
    state.students.forEach((s) => Object.assign(s, { isMarked: true, isAbsent: true }));
    await at(farFromSchool);
    await at(SCHOOL);
    expect(effects).toEqual(['schoolReached']);
  });
});

describe('tracking status', () => {
  it('keeps a network issue with its pending count and clears it on a healthy report', () => {
    handleTrackingStatus(state, { errorType: 'networkIssue', pendingCount: 7 });
    expect(state.trackingError).toMatchObject({
      type: TrackingErrorType.networkIssue,
      pendingCount: 7,
      message: 'No signal — positions saved on this phone, sent when the signal is back',
    });
    handleTrackingStatus(state, { errorType: 'none', pendingCount: 0 });
    expect(state.trackingError).toBeNull();
    expect(notifications).toBe(2);
  });

  // A fractional count is cut to whole positions (3.9 becomes 3) and an absent one reads as null.
  // An unknown error type counts as no problem, and its pending count is dropped with it.
  it.each([
    [{ errorType: 'authExpired' }, TrackingErrorType.authExpired, null],
    [{ errorType: 'networkIssue', pendingCount: 3.9 }, TrackingErrorType.networkIssue, 3],
    [{ errorType: 'somethingElse', pendingCount: 2 }, null, null],
    [{}, null, null],
  ])('reads %j', (fields: MessageFields, type, pendingCount) => {
    handleTrackingStatus(state, fields);
    expect(state.trackingError?.type ?? null).toBe(type);
    if (type) expect(state.trackingError?.pendingCount).toBe(pendingCount);
    // Nothing to redraw when the report leaves the screen as it was (no problem before either).
    expect(notifications).toBe(type ? 1 : 0);
  });

  it('redraws only for a report that changes the problem or its count', () => {
    // Order matters: each report is compared with the state the previous one left. The step to
    // "authExpired" keeps the count at 3 and still redraws, because the type alone has changed.
    const reports: [MessageFields, boolean][] = [
      [{ errorType: 'none', pendingCount: 0 }, false],
      [{ errorType: 'networkIssue', pendingCount: 2 }, true],
      [{ errorType: 'networkIssue', pendingCount: 2 }, false],
      [{ errorType: 'networkIssue', pendingCount: 3 }, true],
      [{ errorType: 'authExpired', pendingCount: 3 }, true],
      [{ errorType: 'none', pendingCount: 0 }, true],
      [{ errorType: 'none', pendingCount: 0 }, false],
    ];
    for (const [fields, redraws] of reports) {
      const before = notifications;
      handleTrackingStatus(state, fields);
      // The fields are part of the comparison so that a failure shows which report caused it.
      expect([fields, notifications - before]).toEqual([fields, redraws ? 1 : 0]);
    }
    expect(state.trackingError).toBeNull();
  });

  it('ignores a report without values', () => {
    handleTrackingStatus(state, null);
    expect(notifications).toBe(0);
  });
});
