/*
 * Runs the trip engine through network outages: a load while a trip was tracked, an end the
 * backend has not received, and a load of the day's schedule. Each test sets up backend data and
 * stored keys through the fixture, then calls the engine or sends it a report from the tracking
 * host. What the engine shows is checked together with what it left in the preferences, since
 * those keys are what a later load starts from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '../../platform/preference_keys';
import {
  engineFixture,
  settle,
  studentJson,
  templateJson,
  tripJson,
  type EngineFixture,
} from './test_support/engine_fixture';
import { dropped, ok } from './test_support/scripted_transport';

// A reload or cold start in a dead zone while this device tracks a trip: the backend cannot be
// reached, so the day's trips are unknown, but the stored keys name the trip.

let f: EngineFixture;
/**
 * Read on each template request, so a test can cut or restore the network between two loads
 * without registering the route again.
 */
let online: boolean;

beforeEach(() => {
  // Timeouts and promises stay real, so awaited work finishes without the clock being advanced;
  // intervals fire only when a test moves it.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  // Months count from 0, so this is 19 December 2026, 07:00 local time.
  vi.setSystemTime(new Date(2026, 11, 19, 7, 0));
  f = engineFixture();
  online = false;
  f.backend.templates = [templateJson(1, 'Morning')];
  f.backend.students.set(1, [studentJson(11, 5)]);
  f.backend.trips = [tripJson({ id: 80, templateId: 1, status: 'ONGOING' })];
  f.transport.on('GET', /^\/trips\/templates\/by-van\/\d+$/, () =>
    online ? ok(f.backend.templates) : dropped(),
  );
});

afterEach(() => {
  // Must come before the real timers return: intervals begun on the fake clock have to be cleared
  // by the fake clearInterval.
  f.engine.dispose();
  vi.useRealTimers();
});

async function storeTrackedTrip(): Promise<void> {
  await f.platform.preferences.set(PreferenceKeys.activeTripId, 80);
  await f.platform.preferences.set(PreferenceKeys.activeVanId, 100);
}

describe('a load without network while a trip was being tracked', () => {
  it('starts the tracking service again, shows its reports, and shows the trip once uploads succeed', async () => {
    await storeTrackedTrip();
    await f.engine.loadStudents();
    expect(f.host.startCount).toBe(1);
    expect(f.engine.isTripActive).toBe(false);
    expect(f.engine.trackingResumedOffline).toBe(true);
    expect(await f.storedTrip()).toEqual([80, 100]);

    // The error keeps `trackingError` set, so the engine does not yet take the backend as
    // reachable and starts no new load.
    await f.host.report('trackingStatus', { errorType: 'networkIssue', pendingCount: 7 });
    expect(f.engine.trackingError?.pendingCount).toBe(7);
    expect(f.engine.isTripActive).toBe(false);

    // Set before the report, because the report that clears the error itself triggers the load.
    online = true;
    await f.host.report('trackingStatus', { errorType: 'none', pendingCount: 0 });
    // The report handler does not await that load, so the test has to let it finish.
    await settle();
    expect(f.engine.isTripActive).toBe(true);
    expect(f.engine.activeTrip?.id).toBe(80);
    expect(f.engine.trackingResumedOffline).toBe(false);
    // The running service and its subscriptions are kept, not started twice.
    expect(f.host.startCount).toBe(1);
    expect(f.engine.updateSubscription).not.toBeNull();
  });

  // The loads are wrapped in functions because the table is built before `beforeEach` has assigned
  // `f`.
  it.each([
    ['no trip was being tracked', async () => {}, () => f.engine.loadStudents()],
    [
      'a past day is loaded',
      storeTrackedTrip,
      () => f.engine.loadStudents({ selectedDate: new Date(2026, 11, 1) }),
    ],
  ])('starts nothing when %s', async (_case, arrange, load) => {
    await arrange();
    await load();
    expect(f.host.startCount).toBe(0);
    expect(f.engine.trackingResumedOffline).toBe(false);
  });

  it('lets go when the backend dismisses the trip on the first upload after the outage', async () => {
    await storeTrackedTrip();
    await f.engine.loadStudents();
    online = true;
    await f.host.report('tripDismissed');
    await settle();
    expect(f.engine.trackingResumedOffline).toBe(false);
    expect(await f.storedTrip()).toEqual([undefined, undefined]);
    expect(f.host.commands.map((c) => c.name)).toContain('stopService');
  });
});

describe('END TRIP without network', () => {
  it('keeps the end until the backend has it: not taken up again by a load, asked again every 5 s', async () => {
    online = true;
    const ends: number[] = [];
    let endReachable = false;
    // Only requests that get through are recorded, so `[80]` below means one accepted end, however
    // many were dropped before.
    f.transport.on('POST', /^\/trips\/\d+\/end$/, (_request, url) => {
      if (!endReachable) return dropped();
      ends.push(Number(/trips\/(\d+)\/end/.exec(url.pathname)?.[1]));
      return ok();
    });
    await f.engine.loadStudents();
    expect(f.engine.activeTrip?.id).toBe(80);

    // Resolves although the request is dropped: the trip leaves the screen at once, while its id
    // stays behind as the pending end.
    await f.engine.forceEndTrip();
    expect(f.engine.isTripActive).toBe(false);
    expect(f.engine.endingTripId).toBe(80);
    expect(await f.platform.preferences.get(PreferenceKeys.pendingTripEnd)).toBe(80);
    // A load (a reload of the page) finds the trip still running at the backend: not taken up.
    await f.engine.loadStudents();
    expect(f.engine.isTripActive).toBe(false);
    expect(await f.storedTrip()).toEqual([undefined, undefined]);

    endReachable = true;
    // The clock has stood still since the failed end, so 5000 ms is just enough for the first
    // retry.
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(ends).toEqual([80]);
    expect(f.engine.endingTripId).toBeNull();
    expect(await f.platform.preferences.get(PreferenceKeys.pendingTripEnd)).toBeUndefined();
  });
});

describe('a load that cannot reach the backend', () => {
  // Runs after the outer `beforeEach` and replaces its ongoing trip 80.
  beforeEach(() => {
    f.backend.trips = [tripJson({ id: 70, templateId: 1, status: 'COMPLETED' })];
  });

  it('shows the day as last loaded, says when that was, and keeps it only for that day', async () => {
    online = true;
    await f.engine.loadStudents();
    const loadedAt = f.engine.scheduleLoadedAt;
    expect([f.engine.scheduleStale, loadedAt?.getTime()]).toEqual([false, Date.now()]);
    await settle();

    online = false;
    // 07:00 becomes 07:35 on the same day, so the kept schedule still counts while its load time
    // stays 07:00.
    vi.setSystemTime(Date.now() + 35 * 60_000);
    // As after a cold start: nothing in memory, only what the device kept.
    Object.assign(f.engine, { templates: [], dayTrips: [], students: [] });
    await f.engine.loadStudents();
    expect(f.engine.scheduleStale).toBe(true);
    expect(f.engine.scheduleLoadedAt?.getTime()).toBe(loadedAt?.getTime());
    expect(f.engine.templates.map((t) => t.title)).toEqual(['Morning']);
    // Today's completed trip stays completed: no START TRIP for a trip already driven.
    expect(f.engine.dayTrips.map((t) => [t.id, t.status])).toEqual([[70, 'completed']]);
    expect(f.engine.students.map((s) => s.id)).toEqual([11]);

    // The next day the kept schedule is yesterday's: nothing is shown as today's.
    vi.setSystemTime(new Date(2026, 11, 20, 7, 0));
    await f.engine.loadStudents();
    // Stale with a null load time means nothing is kept for this day, unlike the stale schedule
    // above, which still had its time.
    expect([f.engine.scheduleStale, f.engine.scheduleLoadedAt, f.engine.dayTrips]).toEqual([true, null, []]);

    online = true;
    await f.engine.loadStudents();
    expect(f.engine.scheduleStale).toBe(false);
  });
});
