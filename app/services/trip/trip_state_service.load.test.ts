/*
 * Checks what loadStudents makes of the backend's answers: identity, schedule, roster and history,
 * and a trip that is already running. The profile decides the van, with the stored van as
 * fallback, and the van decides which templates and trips are requested. A running trip is taken
 * live with route, poll and tracking link, but only on a load without a date; a load for a chosen
 * day lets go of it on the screen and leaves the service running. The last group sets the phone
 * clock apart from the backend's, which the engine learns from a reply header.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scriptedPosition } from '../../platform/testing/scripted_geolocation';
import { resetBackendClock } from '../backend_clock';
import { PreferenceKeys } from '../../platform/preference_keys';
import {
  engineFixture,
  settle,
  studentJson,
  templateJson,
  tripJson,
  type EngineFixture,
} from './test_support/engine_fixture';
import { dropped, status } from './test_support/scripted_transport';
import { SCHEDULE_FIX_LIMIT_MS } from './schedule_loading';
import type { TripStateService } from './trip_state_service';

/**
 * Sums up the engine at each notification. Absent is tested before marked because an absent
 * student carries both flags, so 21 shows as '21A' and not '21M'.
 */
const describeLoad = (e: TripStateService) =>
  [
    e.isLoading ? 'loading' : 'idle',
    e.isTripActive ? `trip ${e.activeTrip?.id}` : 'no trip',
    `route ${e.routePoints.length}`,
    `students ${e.students.map((s) => `${s.id}${s.isAbsent ? 'A' : s.isMarked ? 'M' : ''}`).join(',')}`,
  ].join(' | ');

let f: EngineFixture;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  // Fixes today as 19 December 2026, which is the date the schedule requests below carry.
  vi.setSystemTime(new Date(2026, 11, 19, 7, 0));
  f = engineFixture(describeLoad);
  f.backend.templates = [templateJson(1, 'Morning'), templateJson(2, 'Evening', 'OUTBOUND')];
  f.backend.students.set(1, [
    studentJson(11, 5, { schoolLatitude: 29.5, schoolLongitude: 77.0 }),
    studentJson(12, 6),
  ]);
  f.backend.students.set(2, [studentJson(21, 7)]);
});

afterEach(() => {
  f.engine.dispose();
  vi.useRealTimers();
});

describe('loadStudents without a running trip', () => {
  it('loads identity, schedule, first roster and history, notifying at start and end', async () => {
    f.locator.current = scriptedPosition(29.3, 76.9);
    // Van 42 differs from the fixture's 100, so requests and stored values show that the profile
    // won. The driver is inactive while the van stays active: the two flags are separate.
    f.backend.me = { fullName: 'Asha', vanId: 42, vanNumber: 'DL-1', active: false };
    f.backend.trips = [tripJson({ id: 90, templateId: 2, vanId: 42, status: 'COMPLETED' })];
    f.backend.history = [
      { status: 'COMPLETED', tripDate: '2026-12-01' },
      { status: 'MISSED', tripDate: '2026-12-05' },
    ];
    // Stored beforehand to show at the end that saving the session leaves the token alone.
    await f.platform.secrets.set(PreferenceKeys.driverToken, 'tok');

    await f.engine.loadStudents();

    const e = f.engine;
    expect(f.notifications).toEqual([
      'loading | no trip | route 0 | students ',
      'idle | no trip | route 0 | students 11,12',
    ]);
    expect([e.vanId, e.vanNumber, e.driverActive, e.vanActive]).toEqual([42, 'DL-1', false, true]);
    expect(e.currentPosition).toEqual({ latitude: 29.3, longitude: 76.9 });
    expect(e.templates.map((t) => t.id)).toEqual([1, 2]);
    expect(e.getSessionByTemplateId(2)?.id).toBe(90);
    expect(e.getSessionByTemplateId(1)).toBeNull();
    expect(e.schoolLocation).toEqual({ latitude: 29.5, longitude: 77.0 });
    // One completed and one missed trip. The earliest date is that of 1 December, the older of the
    // two.
    expect([e.totalCompletedTrips, e.totalMissedTrips, e.earliestTripDate]).toEqual([
      1,
      1,
      new Date(2026, 11, 1),
    ]);
    expect(e.errorMessage).toBeNull();
    expect(f.transport.calls()).toContain('GET /trips/by-van/42/today?date=2026-12-19');
    expect(Object.fromEntries(f.platform.preferences.entries)).toMatchObject({
      [PreferenceKeys.driverName]: 'Asha',
      [PreferenceKeys.driverVanId]: 42,
      [PreferenceKeys.driverVanNumber]: 'DL-1',
    });
    expect(await f.platform.secrets.get(PreferenceKeys.driverToken)).toBe('tok');
  });

  // A van id of 0 is treated like a missing one: the engine stays with van 100 and writes no
  // session, though it still takes the number.
  it.each([
    ['0', { vanId: 0, vanNumber: 'NEW-7' }],
    ['absent', { vanNumber: 'NEW-7' }],
  ])('keeps the van and saves no session when "vanId" is %s, but takes "vanNumber"', async (_name, me) => {
    f.backend.me = me;
    await f.engine.loadStudents();
    expect([f.engine.vanId, f.engine.vanNumber]).toEqual([100, 'NEW-7']);
    expect(f.platform.preferences.entries.has(PreferenceKeys.driverName)).toBe(false);
    expect(f.transport.calls()).toContain('GET /trips/templates/by-van/100');
  });

  it('asks for the first fix with a bounded wait, so that no fix never holds the schedule back', async () => {
    f.locator.current = undefined;
    await f.engine.loadStudents();
    // The time limit is what keeps a phone without a fix from blocking the load; the templates
    // arrive although no position does.
    expect(f.locator.currentRequests).toEqual([
      { highAccuracy: true, distanceFilterMeters: 0, timeLimitMs: SCHEDULE_FIX_LIMIT_MS },
    ]);
    expect(f.engine.isLoading).toBe(false);
    expect(f.engine.templates.map((t) => t.id)).toEqual([1, 2]);
  });

  it('falls back to the stored van when the profile cannot be fetched', async () => {
    // A failed profile request is no error for the driver. Van 55 is read from the preferences,
    // and the driver counts as active because nothing said otherwise.
    f.transport.on('GET', /^\/auth\/me$/, status(500));
    f.platform.preferences.entries.set(PreferenceKeys.driverVanId, 55);
    f.platform.preferences.entries.set(PreferenceKeys.driverVanNumber, 'UP-55');
    await f.engine.loadStudents();
    expect([f.engine.vanId, f.engine.vanNumber, f.engine.driverActive]).toEqual([55, 'UP-55', true]);
    expect(f.transport.calls()).toContain('GET /trips/templates/by-van/55');
  });

  it('gives every template-less trip a session of its own', async () => {
    // Template 9 is not among the loaded templates 1 and 2. Both trips name it, and the list gains
    // one entry for that id, built from the first of them.
    f.backend.trips = [
      tripJson({ id: 91, templateId: 9, templateTitle: '', status: 'UPCOMING' }),
      tripJson({ id: 92, templateId: 9, templateTitle: 'Other', status: 'UPCOMING' }),
    ];
    await f.engine.loadStudents();
    expect(f.engine.templates.map((t) => `${t.id} ${t.title} ${t.scheduledStartTime}`)).toEqual([
      '1 Morning 07:30',
      '2 Evening 07:30',
      '9 Trip 91 08:00',
    ]);
  });

  it('empties the day when the history fails after the trips were loaded, keeping the new templates', async () => {
    // A value no reply could produce here, so finding it unchanged shows that a failed history
    // leaves the totals as they were.
    f.engine.totalCompletedTrips = 4;
    f.backend.trips = [tripJson({ id: 90, templateId: 2, status: 'UPCOMING' })];
    f.transport.on('GET', /\/history$/, status(503));
    await f.engine.loadStudents();
    // The trips had arrived, but the history failing after them empties the day again; the
    // templates, loaded earlier, stay.
    expect(f.engine.dayTrips).toEqual([]);
    expect(f.engine.templates.map((t) => t.id)).toEqual([1, 2]);
    expect(f.engine.totalCompletedTrips).toBe(4);
    expect(f.engine.errorMessage).toBeNull();
    expect(f.notifications.at(-1)).toMatch(/^idle/);
  });

  it('without any network shows no templates and no trips, and no error', async () => {
    f.transport.on('GET', /./, dropped());
    await f.engine.loadStudents();
    expect([f.engine.templates, f.engine.dayTrips, f.engine.errorMessage]).toEqual([[], [], null]);
  });

  it('reports a store that cannot be read in the fallback, and empties the roster', async () => {
    f.engine.students = [];
    // A first good load fills the roster, so that the empty list at the end is the work of the
    // failing load.
    await f.engine.loadStudents();
    expect(f.engine.students).toHaveLength(2);
    // Both steps are needed: the failed profile sends the load to the preferences, and only their
    // rejection reaches errorMessage. Even then isLoading has to return to false, or the screen
    // would stay on loading.
    f.transport.on('GET', /^\/auth\/me$/, dropped());
    f.platform.preferences.get = () => Promise.reject(new Error('store locked'));
    await f.engine.loadStudents();
    expect(f.engine.errorMessage).toBe('Failed to load data: store locked');
    expect(f.engine.students).toEqual([]);
    expect(f.engine.isLoading).toBe(false);
  });
});

describe('loadStudents with a running trip', () => {
  beforeEach(() => {
    // Trip 80 is running as well, and listed first, but it was swapped to van 300, so the load has
    // to pass it over. Trip 81 with SIGNAL_LOST still counts as running.
    f.backend.trips = [
      tripJson({ id: 80, templateId: 1, status: 'ONGOING', swapped: true, vanId: 300 }),
      tripJson({
        id: 81,
        templateId: 2,
        status: 'SIGNAL_LOST',
        direction: 'OUTBOUND',
        routePolyline: '_p~iF~ps|U_ulLnnqC',
        statuses: [[21, 'ABSENT']],
      }),
    ];
    f.backend.tripsByDate.set('2026-12-18', [tripJson({ id: 70, templateId: 1, status: 'COMPLETED' })]);
  });

  it('takes the van’s own running trip live: route, roster with statuses, poll and tracking link', async () => {
    await f.engine.loadStudents();
    await settle();
    // The trip and its route of two points are announced before the roster is there, so listeners
    // must cope with a live trip that has no students yet.
    expect(f.notifications).toEqual([
      'loading | no trip | route 0 | students ',
      'loading | trip 81 | route 2 | students ',
      'idle | trip 81 | route 2 | students 21A',
    ]);
    expect(f.engine.pollTimer).not.toBeNull();
    expect(f.engine.updateSubscription).not.toBeNull();
    expect(await f.storedTrip()).toEqual([81, 100]);
    expect(f.host.startCount).toBe(1);
  });

  // The stored id is compared with the running trip: 81 equals 81 and counts as resumed, 55 does
  // not, and no stored id does not either. Ending the trip takes the flag back.
  it.each([
    ['this device was tracking it (a reload mid-trip)', 81, true],
    ['this device tracked another trip', 55, false],
    ['this device tracked none (found running elsewhere)', undefined, false],
  ])('tells whether the running trip was resumed: %s', async (_case, storedTrip, resumed) => {
    if (storedTrip !== undefined) await f.platform.preferences.set(PreferenceKeys.activeTripId, storedTrip);
    await f.engine.loadStudents();
    expect(f.engine.resumedTracking).toBe(resumed);
    await f.engine.forceEndTrip();
    expect(f.engine.resumedTracking).toBe(false);
  });

  it('lets go of the live trip for a past day and takes it back on a load without a date only', async () => {
    await f.engine.loadStudents();
    await settle();
    // Counts only requests without a date. The load itself asks with a date, so these are the
    // poll's.
    const todayRequests = () => f.transport.calls().filter((c) => c === 'GET /trips/by-van/100/today').length;

    await f.engine.loadStudents({ selectedDate: new Date(2026, 11, 18) });
    expect([f.engine.isTripActive, f.engine.activeTrip, f.engine.updateSubscription]).toEqual([
      false,
      null,
      null,
    ]);
    // The roster is now that of template 1, no longer the running trip's student 21.
    expect(f.engine.students.map((s) => s.id)).toEqual([11, 12]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(todayRequests()).toBe(0);
    // Looking at another day must not interrupt tracking: the service gets no command and the
    // stored ids stay, which is also what lets the later load take the trip back.
    expect(f.host.commands).toEqual([]);
    expect(await f.storedTrip()).toEqual([81, 100]);

    // Even today's date, when passed explicitly, does not bring the trip back; only the load
    // without a date does.
    await f.engine.loadStudents({ selectedDate: new Date(2026, 11, 19) });
    expect(f.engine.isTripActive).toBe(false);

    await f.engine.loadStudents();
    await settle();
    expect([f.engine.isTripActive, f.engine.activeTrip?.id]).toEqual([true, 81]);
    expect(f.engine.updateSubscription).not.toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    // Exactly one request in 5 s: the poll runs again, and there is a single timer, not a second
    // one next to an old one.
    expect(todayRequests()).toBe(1);
  });

  it('takes the live position of the running trip on a refresh instead of waiting for a fix', async () => {
    await f.engine.loadStudents();
    await settle();
    // Remembers the number of fixes asked for so far. Neither refresh below may add to it, as the
    // service's report is fresher than a wait for a new fix.
    const asked = f.locator.currentRequests.length;
    await f.host.report('update', { latitude: 29.42, longitude: 76.97, speed: 8 });
    await f.engine.loadStudents();
    await f.engine.loadStudents({ selectedDate: new Date(2026, 11, 19) });
    expect(f.locator.currentRequests).toHaveLength(asked);
    expect(f.engine.currentPosition).toEqual({ latitude: 29.42, longitude: 76.97 });
  });

  it('keeps the live trip when a refresh still lists it but its roster fails to load', async () => {
    await f.engine.loadStudents();
    await settle();
    // Only the roster fails; the day's trips still list 81, and that is what decides whether the
    // trip lives on.
    f.transport.on('GET', /^\/students\//, status(500));
    await f.engine.loadStudents();
    expect([f.engine.isTripActive, f.engine.activeTrip?.id]).toEqual([true, 81]);
    expect(f.engine.dayTrips.map((t) => t.id)).toEqual([80, 81]);
  });
});

describe('loadStudents with the phone clock days off', () => {
  const backendNow = new Date(2026, 11, 19, 7, 0);
  beforeEach(() => {
    // The measured clock offset is kept outside the engine, so a new fixture does not clear it and
    // it has to be reset around each test.
    resetBackendClock();
    f.backend.trips = [tripJson({ id: 81, templateId: 2, status: 'ONGOING', direction: 'OUTBOUND' })];
    // The phone asks for its own (wrong) day, which has no trips at the backend.
    f.backend.tripsByDate.set('2026-12-22', []);
    // The date header of this reply is the engine's source for the backend's time, so the stub has
    // to send one along with the usual profile.
    f.transport.on('GET', /^\/auth\/me$/, () => ({
      status: 200,
      body: { data: f.backend.me },
      notJson: false,
      headers: { date: backendNow.toUTCString() },
    }));
  });
  afterEach(resetBackendClock);

  it('still finds and tracks the trip running at the backend, and knows how far off the clock is', async () => {
    // The phone is at 22 December and the backend at 19 December. The dated request finds nothing,
    // the one without a date finds trip 81, and the skew is 3 × 86,400,000 = 259,200,000 ms,
    // positive because the phone is ahead.
    vi.setSystemTime(new Date(2026, 11, 22, 7, 0));
    await f.engine.loadStudents();
    await settle();
    expect([f.engine.isTripActive, f.engine.activeTrip?.id]).toEqual([true, 81]);
    expect(f.engine.dayTrips.map((trip) => trip.id)).toEqual([81]);
    expect(f.host.startCount).toBe(1);
    expect(f.engine.clockSkewMs).toBe(3 * 86_400_000);
    expect(f.transport.calls()).toContain('GET /trips/by-van/100/today');
  });

  it('with the clock within a few minutes asks only for its own day', async () => {
    f.backend.tripsByDate.set('2026-12-19', []);
    // Four minutes ahead is 240,000 ms, small enough to be reported as no skew. The engine then
    // trusts its own day, which is empty here, and does not ask again without a date, although
    // trip 81 would be found that way.
    vi.setSystemTime(new Date(backendNow.getTime() + 4 * 60_000));
    await f.engine.loadStudents();
    await settle();
    expect([f.engine.isTripActive, f.engine.clockSkewMs]).toEqual([false, null]);
    expect(f.transport.calls()).not.toContain('GET /trips/by-van/100/today');
  });
});
