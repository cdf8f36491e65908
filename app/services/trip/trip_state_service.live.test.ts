/*
 * Feeds positions and status messages from the tracking service into the engine and checks what
 * they do to the van position, the stops, the error banner and the roster. A position moves the
 * van and runs through the geofences, which raise arrival and outcome events and post pick-ups or
 * missed stops to the backend. Missed stops are also stored, so a second engine built on the same
 * platform can go on where the first one left off. The last group checks that dispose cuts these
 * paths, even while a load is under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  engineFixture,
  settle,
  studentJson,
  templateJson,
  tripJson,
  type EngineFixture,
} from './test_support/engine_fixture';
import { startLocationStream } from './live_position';
import { ok } from './test_support/scripted_transport';
import { PreferenceKeys } from '../../platform/preference_keys';
import { TripStateService } from './trip_state_service';

// How the engine wires the tracking service's reports into its fields and the geofences.
let f: EngineFixture;
const stop = { latitude: 29.41, longitude: 76.96 };

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  // Fixed so that the dwell at a stop can be set exactly by moving this clock. Months count from
  // 0, so 11 is December.
  vi.setSystemTime(new Date(2026, 11, 19, 7, 0, 0));
  f = engineFixture(
    (e) =>
      `${e.currentPosition?.latitude ?? '-'} ${e.heading} ${e.students.filter((s) => s.isMarked).length}`,
  );
  f.backend.templates = [templateJson(2)];
  // Both students belong to stop 7, so completing that one stop has to mark both.
  f.backend.students.set(2, [
    studentJson(21, 7, { pickupLatitude: stop.latitude, pickupLongitude: stop.longitude }),
    studentJson(22, 7),
  ]);
  f.backend.startedTrip = tripJson({ id: 81, templateId: 2, routeStops: [[7, 'Stop A']] });
  f.backend.trips = [f.backend.startedTrip];
  f.transport.on('POST', /\/stops\/\d+\/students\/picked$/, ok());
});

afterEach(() => {
  f.engine.dispose();
  vi.useRealTimers();
});

describe('tracking service reports', () => {
  it('ignore positions while no trip runs', async () => {
    // The stream is opened by hand, so the report does reach the engine and is turned away for
    // want of a running trip, not merely unheard.
    await startLocationStream(f.engine);
    f.notifications.length = 0;
    await f.host.report('update', { ...stop, speed: 0 });
    expect([f.engine.currentPosition, f.notifications]).toEqual([null, []]);
  });

  it('move the van, raise one arrival at the next stop and complete it after a slow dwell', async () => {
    await f.engine.startTrip(2, null, null);
    await settle();
    const arrivals: number[] = [];
    f.engine.stopArrivalEvents.listen((stopId) => arrivals.push(stopId));
    const outcomes: string[] = [];
    f.engine.stopOutcomeEvents.listen((o) =>
      outcomes.push(`${o.kind} ${o.stopId} ${o.studentIds.join(',')}`),
    );
    f.notifications.length = 0;

    // The clock stands still between the first two reports, and the third comes ten seconds later,
    // still slow at speed 2, which completes the stop. The van is at the stop in all three, yet
    // only one arrival is raised.
    await f.host.report('update', { ...stop, heading: 90, speed: 5 });
    await f.host.report('update', { ...stop, speed: 0 });
    vi.setSystemTime(new Date(2026, 11, 19, 7, 0, 10));
    await f.host.report('update', { ...stop, speed: 2 });
    await settle();

    expect(arrivals).toEqual([7]);
    expect(outcomes).toEqual(['marked 7 21,22']);
    // One notification a position: the geofences' own where they changed something.
    expect(f.notifications).toEqual(['29.41 90 0', '29.41 0 0', '29.41 0 2']);
    expect(f.transport.calls()).toContain('POST /trips/81/stops/7/students/picked');
  });

  it('keep the reported tracking problem until a healthy report', async () => {
    await f.engine.startTrip(2, null, null);
    await settle();
    await f.host.report('trackingStatus', { errorType: 'networkIssue', pendingCount: 7 });
    expect(f.engine.trackingError).toMatchObject({
      type: 'networkIssue',
      pendingCount: 7,
      message: 'No signal — positions saved on this phone, sent when the signal is back',
    });
    // The type 'none' is the healthy report and becomes null, not an error object.
    await f.host.report('trackingStatus', { errorType: 'none' });
    expect(f.engine.trackingError).toBeNull();
  });
});

describe('a reload mid-trip', () => {
  // 0.02 degrees of latitude is about 2.2 km, far enough that the van cannot be at both stops at
  // once.
  const nextStop = { latitude: stop.latitude + 0.02, longitude: stop.longitude };

  it('keeps the stops missed before it: guidance stays past them and none is reported twice', async () => {
    f.backend.students.set(2, [
      studentJson(21, 7, { pickupLatitude: stop.latitude, pickupLongitude: stop.longitude }),
      studentJson(22, 8, { pickupLatitude: nextStop.latitude, pickupLongitude: nextStop.longitude }),
    ]);
    f.backend.startedTrip = tripJson({
      id: 81,
      templateId: 2,
      routeStops: [
        [7, 'Stop A'],
        [8, 'Stop B'],
      ],
    });
    f.backend.trips = [f.backend.startedTrip];
    f.transport.on('POST', /\/stops\/\d+\/missed$/, ok());
    await f.engine.startTrip(2, null, null);
    await settle();
    await f.host.report('update', { ...nextStop, speed: 30 }); // stop 7 driven past
    await settle();
    const missedReports = () => f.transport.calls().filter((call) => call.endsWith('/missed'));
    expect([f.engine.activeNextStopId, missedReports()]).toEqual([8, ['POST /trips/81/stops/7/missed']]);
    // The old engine has to let go first, or both would react to the next report and the missed
    // stop could be posted by either.
    f.engine.dispose();

    // Only the engine is new. Backend, host and preferences stay as they were, so what it knows
    // about stop 7 can come only from them.
    f.engine = new TripStateService();
    await f.engine.loadStudents();
    await settle();
    // Checked before any new position arrives, so stop 7 was skipped because of the stored record.
    expect(f.engine.activeNextStopId).toBe(8);
    // The same position that made stop 7 count as missed before; without the restored record it
    // would be posted a second time.
    await f.host.report('update', { ...nextStop, speed: 30 });
    await settle();
    expect(missedReports()).toEqual(['POST /trips/81/stops/7/missed']);
  });

  it('takes back nothing for another trip', async () => {
    // The record names trip 55 while the load finds trip 81. The stop id 7 occurs in both, so only
    // the comparison of trip ids keeps stop 7 as the next one.
    await f.platform.preferences.set(
      PreferenceKeys.missedStops,
      JSON.stringify({ tripId: 55, stopIds: [7] }),
    );
    await f.engine.loadStudents();
    expect([f.engine.activeTrip?.id, f.engine.activeNextStopId]).toEqual([81, 7]);
  });
});

describe('dispose', () => {
  it('stops the poll, lets go of the service and the arrival stream, and drops listeners', async () => {
    await f.engine.startTrip(2, null, null);
    await settle();
    const arrivals: number[] = [];
    f.engine.stopArrivalEvents.listen((stopId) => arrivals.push(stopId));
    // Both streams write into one array, so a single empty array proves both silent.
    f.engine.stopOutcomeEvents.listen((outcome) => arrivals.push(outcome.stopId));
    f.notifications.length = 0;
    f.transport.requests.length = 0;

    f.engine.dispose();
    await settle();
    await f.host.report('update', { ...stop, speed: 0 });
    await f.host.report('tripDismissed', {});
    // Two poll periods, enough for a timer that was not cleared to show up as a request.
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();

    expect([f.engine.pollTimer, f.engine.updateSubscription, f.engine.dismissalSubscription]).toEqual([
      null,
      null,
      null,
    ]);
    // The empty command list matters too: dispose detaches the engine but does not tell the
    // service to stop.
    expect([arrivals, f.notifications, f.transport.requests, f.host.commands]).toEqual([[], [], [], []]);
  });

  it('leaves no poll or subscription behind when a load finishes after it', async () => {
    f.backend.trips = [tripJson({ id: 81, templateId: 2 })];
    const loading = f.engine.loadStudents();
    // Runs while the load is still waiting for its first reply. The load then finishes normally,
    // but must not start a poll, a subscription or the service for an engine that is gone.
    f.engine.dispose();
    await loading;
    await settle();
    expect([f.engine.pollTimer, f.engine.updateSubscription, f.host.startCount]).toEqual([null, null, 0]);
  });
});
