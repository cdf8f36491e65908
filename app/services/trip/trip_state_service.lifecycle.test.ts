/*
 * Drives the trip engine through a whole run: start, poll, hidden app, remote or forced end. The
 * outer beforeEach builds a new engine with a scripted backend, transport, locator and
 * tracking-service host, and each notification is recorded as a short string. Most groups first
 * call startRunning, which starts trip 81 and then empties the recorded notifications and
 * requests, so that later assertions count only what the step under test caused. Time moves only
 * when a test advances the fake clock, and settle has to follow so that the replies are worked off
 * before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppInFront } from '../../lib/page_visibility';
import { scriptedPosition } from '../../platform/testing/scripted_geolocation';
import type { MessageFields } from '../../platform/service_host';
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
import type { HttpResponse } from '../../platform/http_transport';

/**
 * Serves both as the reply to the start request and as the entry the poll finds. Tests spread it
 * and override a single field, so a difference the engine reacts to is exactly the one written in
 * the test.
 */
const running: TripJson = {
  id: 81,
  templateId: 2,
  direction: 'OUTBOUND',
  statuses: [
    [21, 'PENDING'],
    [22, 'PENDING'],
  ],
};

let f: EngineFixture;
const allDropped = vi.fn();
const schoolReached = vi.fn();

beforeEach(() => {
  // Only intervals and Date are faked. Promises and setTimeout stay real, so awaited work goes on
  // without the clock being advanced.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  // With this description a notification reads, for example, 'idle running', so one comparison
  // checks the number, the order and the engine state of all notifications.
  f = engineFixture((e) => `${e.isLoading ? 'loading' : 'idle'} ${e.isTripActive ? 'running' : 'stopped'}`);
  f.backend.templates = [templateJson(2, 'Evening', 'OUTBOUND')];
  f.backend.students.set(2, [studentJson(21, 7), studentJson(22, 8)]);
  f.backend.startedTrip = tripJson(running);
  // The poll must find trip 81 here: with an empty list the first tick would end the trip that was
  // just started.
  f.backend.trips = [tripJson(running)];
  allDropped.mockClear();
});

afterEach(() => {
  // Disposed while the fake clock is still installed, because the poll interval was created with
  // it and has to be cleared by the same one.
  f.engine.dispose();
  vi.useRealTimers();
});

/**
 * The settle matters: startTrip resolves before the day refresh and the tracking link are done,
 * and their requests would otherwise land after the arrays were emptied and be counted by the
 * test. Setting length to 0 empties the arrays in place, so the fixture keeps recording into the
 * same ones.
 */
async function startRunning(): Promise<void> {
  await f.engine.startTrip(2, allDropped, schoolReached);
  await settle();
  f.notifications.length = 0;
  f.transport.requests.length = 0;
}

const startCall = () => f.transport.calls().find((c) => c.startsWith('POST /trips/start'));

describe('startTrip', () => {
  it('starts the trip, loads its roster, polls, refreshes the day and links the tracking service', async () => {
    f.locator.current = scriptedPosition(29.4, 77);
    // Left over from an earlier trip, as it were; the false expected below then proves that a
    // start resets it.
    f.engine.tripEndPromptRaised = true;
    await f.engine.startTrip(2, allDropped, schoolReached);
    // Checked before settle on purpose: the trip already counts as running when startTrip
    // resolves, with one notification for loading and one for the result.
    expect(f.notifications).toEqual(['loading stopped', 'idle running']);
    await settle();
    const e = f.engine;
    // The longitude 77 goes out as 77.0: a whole number keeps one decimal in the query.
    expect(startCall()).toBe('POST /trips/start?vanId=100&templateId=2&startLat=29.4&startLng=77.0');
    expect(f.locator.currentRequests[0]).toMatchObject({
      highAccuracy: true,
      distanceFilterMeters: 0,
      timeLimitMs: 5000,
    });
    expect([e.activeTrip?.id, e.students.map((s) => s.id), e.errorMessage, e.tripEndPromptRaised]).toEqual([
      81,
      [21, 22],
      null,
      false,
    ]);
    expect([e.onAllDropped, e.onSchoolReached]).toEqual([allDropped, schoolReached]);
    expect(f.transport.calls()).toContain('GET /trips/by-van/100/today');
    expect(e.pollTimer).not.toBeNull();
    expect(await f.storedTrip()).toEqual([81, 100]);
    expect(f.host.startCount).toBe(1);
    expect(e.updateSubscription && e.trackingStatusSubscription && e.dismissalSubscription).toBeTruthy();
  });

  // No current fix is scripted, so the engine falls back, first to the last known position and
  // then to its own currentPosition. The third row shows that a failing read is not the same as an
  // empty one: it ends the search, and 29.2, 76.2 is not sent although it is there.
  it.each([
    ['the last known position', { lastKnown: [29.1, 76.1] }, '&startLat=29.1&startLng=76.1'],
    ['the van’s last position', { engine: [29.2, 76.2] }, '&startLat=29.2&startLng=76.2'],
    [
      'no position when the last known one cannot be read',
      { engine: [29.2, 76.2], lastKnownFails: true },
      '',
    ],
    ['no position at all', {}, ''],
  ])(
    'without a fix uses %s',
    async (_name, setup: { lastKnown?: number[]; engine?: number[]; lastKnownFails?: boolean }, query) => {
      if (setup.lastKnown) f.locator.lastKnown = scriptedPosition(setup.lastKnown[0]!, setup.lastKnown[1]!);
      if (setup.engine)
        f.engine.currentPosition = { latitude: setup.engine[0]!, longitude: setup.engine[1]! };
      f.locator.lastKnownFails = setup.lastKnownFails ?? false;
      await f.engine.startTrip(2, null, null);
      expect(startCall()).toBe(`POST /trips/start?vanId=100&templateId=2${query}`);
    },
  );

  it('reports a conflict with exactly its text and starts nothing', async () => {
    f.transport.on('POST', /^\/trips\/start$/, status(409, { message: 'busy' }));
    await f.engine.startTrip(2, allDropped, schoolReached);
    await settle();
    // The backend's own text, 'busy', does not reach the driver; status 409 selects this fixed
    // sentence.
    expect(f.engine.errorMessage).toBe(
      'Conflict: Another trip is already ongoing for this van. Please end it first.',
    );
    expect([f.engine.isTripActive, f.engine.activeTrip, f.engine.pollTimer]).toEqual([false, null, null]);
    expect(f.host.startCount).toBe(0);
    // The pair is trip id and van id. Neither may be stored after a refused start, since a later
    // load compares the stored trip id to decide whether tracking was resumed.
    expect(await f.storedTrip()).toEqual([undefined, undefined]);
    expect(f.notifications).toEqual(['loading stopped', 'idle stopped']);
  });

  it.each([
    ['another status', status(500), 'Failed to start trip: Request failed with status code 500'],
    ['no connection', dropped(), 'Failed to start trip: Connection refused'],
    ['a reply that is no trip', ok({ id: 1 }), /^Failed to start trip: TripResponseDto: /],
  ])('explains a start failure by %s', async (_name, answer, expected) => {
    f.transport.on('POST', /^\/trips\/start$/, answer);
    await f.engine.startTrip(2, null, null);
    // For a string toMatch looks for a substring, for a regular expression it tests the pattern;
    // that lets the last row leave the parser's detail open.
    expect(f.engine.errorMessage).toMatch(expected);
    expect(f.engine.isTripActive).toBe(false);
  });

  it('fails on a cut-off route line but keeps the trip the backend started', async () => {
    // The reply is a valid trip apart from its route line, so activeTrip is set before decoding
    // throws. The error then ends the start early, which is why no day refresh is among the calls.
    f.backend.startedTrip = tripJson({ ...running, routePolyline: '_p~iF~ps|U_' });
    await f.engine.startTrip(2, null, null);
    expect(f.engine.errorMessage).toMatch(/^Failed to start trip: Encoded route ends inside a value/);
    expect(f.engine.activeTrip?.id).toBe(81);
    expect(f.engine.routePoints).toEqual([]);
    expect(f.transport.calls()).not.toContain('GET /trips/by-van/100/today');
  });
});

describe('trip poll', () => {
  beforeEach(startRunning);

  // Advances exactly one poll period of a visible app, then lets the reply be processed.
  const tick = async () => {
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
  };
  // What a local end has to leave behind: no trip, no poll, a single stop command to the service
  // and no stored ids that a reload could pick up.
  const endedLocally = async () => {
    expect([f.engine.isTripActive, f.engine.activeTrip, f.engine.pollTimer]).toEqual([false, null, null]);
    expect(f.host.commands.map((c) => c.name)).toEqual(['stopService']);
    expect(await f.storedTrip()).toEqual([undefined, undefined]);
  };

  // In the second row trip 81 is still listed, but swapped and with van 300 instead of 100, which
  // has to count as gone for this van.
  it.each([
    ['no longer lists the trip', []],
    ['lists it swapped to another van', [tripJson({ ...running, swapped: true, vanId: 300 })]],
  ])('drops the trip within one tick when the backend %s', async (_name, trips) => {
    f.backend.trips = trips;
    await tick();
    expect(f.platform.log.lines).toContain(
      'Trip 81 no longer assigned to this van/driver. Ending local session.',
    );
    await endedLocally();
    // The end stays local. In the swapped case the backend still lists the trip for van 300, so an
    // end request from here would hit a trip this van no longer has.
    expect(f.transport.calls().some((c) => c.endsWith('/end'))).toBe(false);
  });

  it('ends the local trip when the tracking service reports it dismissed', async () => {
    // The clock is not advanced, so it is the report and not a poll that ends the trip.
    await f.host.report('tripDismissed', {});
    await settle();
    await endedLocally();
  });

  it('takes a changed student status unless that student’s mark is in flight', async () => {
    const answer = deferred<HttpResponse>();
    f.transport.on('POST', /^\/trips\/mark-picked$/, () => answer.promise);
    // Not awaited: the reply is held back by the deferred, and awaiting it here would block the
    // test for good.
    const mark = f.engine.markStudentPickedUp(21);
    f.backend.trips = [
      tripJson({
        ...running,
        statuses: [
          [21, 'PENDING'],
          [22, 'ABSENT'],
        ],
      }),
    ];
    await tick();
    const flags = () => f.engine.students.map((s) => [s.id, s.isMarked, s.isAbsent]);
    // Student 21 keeps the local mark although the backend still says PENDING, as its request has
    // not been answered. Student 22 takes ABSENT, which sets both flags: an absent student also
    // counts as marked.
    expect(flags()).toEqual([
      [21, true, false],
      [22, true, true],
    ]);
    // Only the flags in the roster are shielded. The trip's own statuses follow the poll for both
    // students.
    expect(f.engine.activeTrip?.studentStatuses.map((s) => s.status)).toEqual(['pending', 'absent']);

    answer.resolve(ok());
    await mark;
    // With the mark answered, 21 is no longer shielded. SKIPPED differs from the 'pending' stored
    // by the last poll and means neither marked nor absent, so the local mark goes away.
    f.backend.trips = [
      tripJson({
        ...running,
        statuses: [
          [21, 'SKIPPED'],
          [22, 'ABSENT'],
        ],
      }),
    ];
    await tick();
    expect(flags()[0]).toEqual([21, false, false]);
  });

  it('on a completed trip stops polling but leaves the service, subscriptions and keys', async () => {
    f.backend.trips = [tripJson({ ...running, status: 'COMPLETED' })];
    await tick();
    // Unlike a dropped trip, a completed one stays in activeTrip with its final status.
    expect([f.engine.isTripActive, f.engine.activeTrip?.status, f.engine.pollTimer]).toEqual([
      false,
      'completed',
      null,
    ]);
    expect(f.host.commands).toEqual([]);
    expect(f.engine.updateSubscription).not.toBeNull();
    expect(await f.storedTrip()).toEqual([81, 100]);
    f.transport.requests.length = 0;
    await tick();
    expect(f.transport.requests).toEqual([]);
  });

  it('starting the next trip after one finished remotely has the still running service follow it', async () => {
    f.backend.trips = [tripJson({ ...running, status: 'COMPLETED' })];
    await tick();
    expect(await f.host.isRunning()).toBe(true);
    f.backend.startedTrip = tripJson({ ...running, id: 82 });
    f.backend.trips = [tripJson({ ...running, status: 'COMPLETED' }), tripJson({ ...running, id: 82 })];
    await f.engine.startTrip(2, allDropped, schoolReached);
    await settle();
    expect(await f.storedTrip()).toEqual([82, 100]);
    // Told at once after the backend's reply (before the roster loads), and again by the link.
    expect(f.host.commands.length).toBeGreaterThan(0);
    for (const command of f.host.commands)
      expect(command).toEqual({ name: 'tripChanged', fields: { tripId: 82, vanId: 100 } });
    // Still the one start made by startRunning: a service that is already running is told about
    // trip 82, not started again.
    expect(f.host.startCount).toBe(1);
  });

  // A report without pendingCount is treated like a count of 0, so the first two rows both clear.
  it.each<{ report: MessageFields; cleared: boolean }>([
    { report: { errorType: 'networkIssue' }, cleared: true },
    { report: { errorType: 'networkIssue', pendingCount: 0 }, cleared: true },
    // Positions still on the phone, or nothing recording: a reachable backend says neither is over.
    { report: { errorType: 'networkIssue', pendingCount: 7 }, cleared: false },
    { report: { errorType: 'notTracking' }, cleared: false },
  ])('a successful tick after $report clears the banner: $cleared', async ({ report, cleared }) => {
    await f.host.report('trackingStatus', report);
    expect(f.engine.trackingError).not.toBeNull();
    f.notifications.length = 0;
    await tick();
    expect(f.engine.trackingError === null).toBe(cleared);
    // Notified once for the cleared banner, when nothing else changed.
    expect(f.notifications).toEqual(cleared ? ['idle running'] : []);
  });

  it('redraws a changed route line, and ignores a cut-off one and failed ticks', async () => {
    f.backend.trips = [tripJson({ ...running, routePolyline: '_p~iF~ps|U_ulLnnqC' })];
    await tick();
    expect(f.engine.routePoints).toHaveLength(2);
    expect(f.notifications).toEqual(['idle running', 'idle running']);

    // The same kind of damaged line that fails a start is passed over here: the two points already
    // drawn stay and no error is shown.
    f.backend.trips = [tripJson({ ...running, routePolyline: '_p~iF~ps|U_' })];
    await tick();
    f.transport.on('GET', /\/today$/, dropped());
    await tick();
    expect([f.engine.isTripActive, f.engine.routePoints.length, f.engine.errorMessage]).toEqual([
      true,
      2,
      null,
    ]);
  });
});

const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
const hideBy = {
  'the page': (shown: boolean) => {
    // The state has to change before the event is sent, because a listener reads visibilityState
    // when it is called.
    page.visibilityState = shown ? 'visible' : 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
  },
  // Android: the activity stops, and the WebView leaves its page visible.
  'the activity': (shown: boolean) => setAppInFront(shown),
};

describe.each(Object.entries(hideBy))('trip poll while the app is hidden by %s', (_, hide) => {
  const show = async (shown: boolean) => {
    hide(shown);
    await settle();
  };
  // Matches the request without a date, which is the form the poll uses; startRunning has already
  // removed the ones made by the start.
  const polls = () => f.transport.calls().filter((call) => call === 'GET /trips/by-van/100/today').length;
  const pass = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  };

  beforeEach(async () => {
    page.visibilityState = 'visible';
    setAppInFront(true);
    // The stub and the visible state must be in place before the trip starts, since the poll
    // follows visibility from then on.
    vi.stubGlobal('document', page);
    await startRunning();
  });
  afterEach(() => {
    // The flag is set outside the fixture, so a new engine would not reset it, and a test that
    // ended hidden would slow the next one's poll.
    setAppInFront(true);
    vi.unstubAllGlobals();
  });

  it('polls every 30 s instead of every 5 s, at once when shown again, then every 5 s', async () => {
    await pass(5000);
    expect(polls()).toBe(1);
    await show(false);
    // 25 s would have held five visible polls, yet the count stays at 1. The next 5 s complete the
    // 30 s period and give 2, showing the app gives 3 at once, and a further 5 s give 4.
    await pass(25_000);
    expect(polls()).toBe(1);
    await pass(5000);
    expect(polls()).toBe(2);
    await show(true);
    expect(polls()).toBe(3);
    await pass(5000);
    expect(polls()).toBe(4);
  });

  it('a trip taken off the van while hidden ends when the shown app polls, and with the upload refusal before any poll', async () => {
    await show(false);
    f.backend.trips = [];
    // Below the hidden period of 30 s, so no poll has run yet and the trip is still taken as
    // running.
    await pass(10_000);
    expect(f.engine.isTripActive).toBe(true);
    await show(true);
    expect([f.engine.isTripActive, f.engine.pollTimer]).toEqual([false, null]);

    // Hidden, the tracking service's next refused upload (every 5 s) tells it first.
    await startRunning();
    await show(false);
    f.backend.trips = [];
    await f.host.report('tripDismissed', {});
    await settle();
    expect(polls()).toBe(0);
    expect([f.engine.isTripActive, f.engine.activeTrip]).toEqual([false, null]);
  });

  it('stops following the visibility once the trip ends', async () => {
    await f.host.report('tripDismissed', {});
    await settle();
    await show(false);
    await show(true);
    // A listener left behind would already have polled on show(true), and a timer left behind
    // would fire within these 60 s at either period.
    await pass(60_000);
    expect(polls()).toBe(0);
  });
});

describe('forceEndTrip', () => {
  beforeEach(startRunning);

  it('with no network still tears everything down; absent students stay absent', async () => {
    // Gives the engine a tracking error to clear, so that the null expected below means something.
    await f.host.report('trackingStatus', { errorType: 'authExpired' });
    f.engine.students[0]!.isMarked = true;
    f.engine.students[0]!.isAbsent = true;
    f.engine.students[1]!.isMarked = true;
    const dayTrips = f.engine.dayTrips;
    f.notifications.length = 0;
    // The pattern matches any path, so the end request and the refresh after it both fail.
    f.transport.on('POST', /./, dropped()).on('GET', /./, dropped());

    await f.engine.forceEndTrip();

    const e = f.engine;
    expect(f.host.commands.map((c) => c.name)).toEqual(['stopService']);
    expect(await f.storedTrip()).toEqual([undefined, undefined]);
    expect([e.isTripActive, e.activeTrip, e.pollTimer, e.trackingError, e.routePoints]).toEqual([
      false,
      null,
      null,
      null,
      [],
    ]);
    expect([e.updateSubscription, e.trackingStatusSubscription]).toEqual([null, null]);
    // Ending clears isMarked for both students but keeps isAbsent, so the first goes from marked
    // and absent to absent only.
    expect(e.students.map((s) => [s.isMarked, s.isAbsent])).toEqual([
      [false, true],
      [false, false],
    ]);
    // Compared by identity: a failed refresh leaves the very same list in place.
    expect(e.dayTrips).toBe(dayTrips);
    // The history is not asked for, because the day refresh before it failed; in the next test it
    // succeeds and the history request follows.
    expect(f.transport.calls()).toEqual(['POST /trips/81/end', 'GET /trips/by-van/100/today']);
    expect(f.notifications).toEqual(['idle stopped']);
  });

  it('asks the backend to end the trip and refreshes the day and its totals', async () => {
    f.backend.trips = [tripJson({ ...running, status: 'COMPLETED' })];
    f.backend.history = [{ status: 'COMPLETED', tripDate: '2026-12-19' }];
    await f.engine.forceEndTrip();
    expect(f.transport.calls()).toEqual([
      'POST /trips/81/end',
      'GET /trips/by-van/100/today',
      'GET /trips/by-van/100/history',
    ]);
    expect(f.engine.getSessionByTemplateId(2)?.status).toBe('completed');
    expect(f.engine.totalCompletedTrips).toBe(1);
  });
});
