/*
 * Runs the background tracking service on scripted positions and checks which of them become
 * stored pings, what time they carry, and what the page, the notification and the backend are
 * told. A test starts the harness, sets the fake clock, emits positions, then waits with `drain`
 * or `until` before reading the store, the reports and the requests. Only intervals and `Date` are
 * faked: periodic uploads need the clock advanced, while the local HTTP server and other
 * asynchronous work run in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scriptedPosition } from '../../platform/testing/scripted_geolocation';
import { noteBackendDate, resetBackendClock } from '../backend_clock';
import { RecordingHttpServer } from '../../test_support/recording_http_server';
import { DatabaseHelper } from './ping_queue';
import { drain, startTracking, until } from './test_support/tracking_harness';

/**
 * Built from local date parts, because the expected `recordedAt` strings are local time without a
 * zone suffix.
 */
const start = new Date(2026, 2, 2, 7, 30, 0, 0);
const at = (seconds: number): Date => new Date(start.getTime() + seconds * 1000);

describe('background tracking service', () => {
  let backend: RecordingHttpServer;

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: start });
    backend = await RecordingHttpServer.start();
    // The backend's clock agrees with the phone's (both faked).
    backend.clock = () => new Date();
  });
  afterEach(async () => {
    // The noted backend time outlives a test; left in place, it could shift the recorded times of
    // the next one.
    resetBackendClock();
    vi.useRealTimers();
    await backend.close();
  });

  // The rows pin the accuracy rule: 75 m passes, while 80 m or 500 m passes only as the first
  // position or more than 20 s after the last accepted one. With a fix accepted at 10 s, 80 m
  // fails at 30 s (exactly 20 s) and passes at 31 s. A NaN or infinite accuracy does not count as
  // poor.
  it('applies the accuracy rule in arrival order and ignores (0, 0) only', async () => {
    const harness = await startTracking({ tripId: 7, vanId: 3, baseUrl: `${backend.url}/api/v1` });
    // [seconds after start, latitude (the label), accuracy, accepted, longitude when not 76.9]
    const script: [number, number, number, boolean, number?][] = [
      [0, 1, 500, true], // the first position, whatever its accuracy
      [0, 2, 500, false], // arrives while the first still waits on the store
      [10, 3, 80, false],
      [10, 4, 75, true],
      [30, 5, 80, false], // exactly 20 s after the last accepted one
      [31, 6, 80, true], // 21 s after
      [32, 7, Number.NaN, true],
      [33, 8, Number.POSITIVE_INFINITY, true],
      [33, 0, 3, true], // one coordinate exactly 0 is a real place
      [33, 9, 3, true, 0],
    ];
    // Nothing is awaited between the emits, so positions pile up behind the first store write. The
    // outcome must still follow the order of arrival.
    for (const [seconds, latitude, accuracy, , longitude = 76.9] of script) {
      vi.setSystemTime(at(seconds));
      harness.positions.emit(scriptedPosition(latitude, longitude, { accuracy }));
    }
    vi.setSystemTime(at(34));
    const notificationBefore = harness.platform.serviceHost.notification;
    // The accuracy is good, so the coordinates alone can be the reason this position is dropped.
    harness.positions.emit(scriptedPosition(0, 0, { accuracy: 3 }));
    await drain();

    // Latitude doubles as the row's label, so the rows flagged true give the expected list: 1, 4,
    // 6, 7, 8, 0, 9.
    const accepted = script.filter(([, , , ok]) => ok).map(([, latitude]) => latitude);
    const pings = await DatabaseHelper.instance.getPendingPings(7);
    expect(pings.map((ping) => ping.latitude)).toEqual(accepted);
    expect(harness.reports('update').map((fields) => fields['latitude'])).toEqual(accepted);
    expect(harness.platform.serviceHost.notification).toEqual(notificationBefore);
  });

  it('records a ping and reports the same values, with the speed line in the notification', async () => {
    const harness = await startTracking({ tripId: 7, baseUrl: `${backend.url}/api/v1` });
    expect(harness.platform.serviceHost.notification).toEqual({
      title: 'Zembrio Active Trip',
      content: 'Tracking route live in background...',
    });
    vi.setSystemTime(new Date(2026, 2, 2, 7, 30, 5, 42));
    // A speed of 10 m/s times 3.6 gives the 36.0 km/h expected in the notification; the ping and
    // the report keep metres per second.
    harness.positions.emit(scriptedPosition(29.401607, 76.973929, { heading: 181.5, speed: 10 }));
    await drain();

    expect(harness.platform.serviceHost.notification).toEqual({
      title: 'Zembrio Active Trip',
      content: 'Live Tracking... Speed: 36.0 km/h',
    });
    const [ping] = await DatabaseHelper.instance.getPendingPings(7);
    expect(ping).toMatchObject({
      tripId: 7,
      latitude: 29.401607,
      longitude: 76.973929,
      heading: 181.5,
      speed: 10,
      recordedAt: '2026-03-02T07:30:05.042',
    });
    // The pattern is a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(ping?.clientPingId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(harness.reports('update')).toEqual([
      { latitude: 29.401607, longitude: 76.973929, heading: 181.5, speed: 10 },
    ]);
  });

  it('updates the notification only when its speed line reads differently', async () => {
    const harness = await startTracking({ tripId: 7, baseUrl: `${backend.url}/api/v1` });
    // Every text the service hands to the notification, from here on.
    const host = harness.platform.serviceHost;
    const texts: string[] = [];
    let current = host.notification;
    // An accessor replaces the property so that each assignment is recorded, even one that repeats
    // the same text; reading the final value could not reveal a needless update.
    Object.defineProperty(host, 'notification', {
      get: () => current,
      set: (value: typeof current) => {
        current = value;
        texts.push(value?.content ?? '');
      },
    });
    // Two fixes at 10 m/s, then two at 12 m/s (43.2 km/h): four pings are stored, but the speed
    // line changes twice.
    for (const [seconds, speed] of [
      [5, 10],
      [10, 10],
      [15, 12],
      [20, 12],
    ] as const) {
      vi.setSystemTime(new Date(2026, 2, 2, 7, 30, seconds));
      harness.positions.emit(scriptedPosition(29.4 + seconds * 1e-4, 76.97, { speed }));
      await drain();
    }
    expect((await DatabaseHelper.instance.getPendingPings(7)).length).toBe(4);
    expect(texts).toEqual(['Live Tracking... Speed: 36.0 km/h', 'Live Tracking... Speed: 43.2 km/h']);
  });

  it('stamps each ping with its fix time and applies the accuracy rule to fix times, for fixes handed over late', async () => {
    const harness = await startTracking({ tripId: 7, baseUrl: `${backend.url}/api/v1` });
    // A minute of fixes delivered at once after a stall, the way a phone queues them.
    vi.setSystemTime(at(120));
    // Offsets count from 60 s after the start and delivery is at 120 s, so offset 21 is a fix
    // taken at 07:31:21 and handed over at 07:32:00.
    const fixedAt = (seconds: number): number => at(60 + seconds).getTime();
    const burst: [number, number, number][] = [
      // [seconds into the stall, latitude (the label), accuracy]
      [0, 1, 5],
      [4, 2, 80], // poor, 4 s after an accepted fix: dropped
      [21, 3, 80], // poor, 21 s after: taken
      [25, 4, 5],
      [200, 5, 5], // a fix time after now: stamped now
      [-3 * 86_400, 6, 5], // days before now, on another clock than the phone's: stamped now
    ];
    // All six arrive at the same clock time. Judged by arrival, the poor fix at offset 21 would
    // come 0 s after the accepted one and be dropped; judged by fix time it comes 21 s after and
    // is kept.
    for (const [seconds, latitude, accuracy] of burst) {
      harness.positions.emit(scriptedPosition(latitude, 76.9, { accuracy, timestamp: fixedAt(seconds) }));
    }
    await drain();

    const pings = await DatabaseHelper.instance.getPendingPings(7);
    expect(pings.map((ping) => [ping.latitude, ping.recordedAt])).toEqual([
      [1, '2026-03-02T07:31:00.000'],
      [3, '2026-03-02T07:31:21.000'],
      [4, '2026-03-02T07:31:25.000'],
      [5, '2026-03-02T07:32:00.000'],
      [6, '2026-03-02T07:32:00.000'],
    ]);
  });

  // A gap of three days is applied to the recorded time, while one of four minutes is left alone,
  // so that ping keeps the phone's own time.
  it.each([
    ['three days ahead of the backend', -3 * 86_400_000, '2026-02-27T07:30:05.042'],
    ['four minutes ahead, within the drift a phone may have', -4 * 60_000, '2026-03-02T07:30:05.042'],
  ])(
    "records pings in the backend's time when the phone clock is %s",
    async (_, backendMinusDevice, recordedAt) => {
      const harness = await startTracking({ tripId: 7, baseUrl: `${backend.url}/api/v1` });
      vi.setSystemTime(new Date(2026, 2, 2, 7, 30, 5, 42));
      // What the API client notes from the Date header of every backend reply.
      noteBackendDate(new Date(Date.now() + backendMinusDevice).toUTCString());
      harness.positions.emit(scriptedPosition(29.4, 76.9));
      await drain();
      const [ping] = await DatabaseHelper.instance.getPendingPings(7);
      // The Date header carries whole seconds, so the 42 ms may be lost in the correction; 19
      // characters compare up to the seconds.
      expect(ping?.recordedAt.slice(0, 19)).toBe(recordedAt.slice(0, 19));
    },
  );

  it('tells the page of a position only once the store holds its ping', async () => {
    const harness = await startTracking({ tripId: 7, baseUrl: `${backend.url}/api/v1` });
    const store = DatabaseHelper.instance;
    // The real method is bound before the spy takes its place; looked up later, it would be the
    // mock calling itself.
    const insert = store.insertPing.bind(store);
    // What the page had been told when each insert finished: never the ping just written.
    const toldWhenStored: unknown[][] = [];
    const slowStore = vi.spyOn(store, 'insertPing').mockImplementation(async (ping) => {
      // The pause leaves time for a report sent too early to reach the page, where the snapshot
      // below would catch it. `setImmediate` is not faked, so it passes without advancing the
      // clock.
      await new Promise((resolve) => setImmediate(resolve));
      await insert(ping);
      toldWhenStored.push(harness.reports('update').map((fields) => fields['latitude']));
    });
    try {
      harness.positions.emit(scriptedPosition(29.4, 76.9));
      await until(() => harness.reports('update').length === 1);
      vi.setSystemTime(at(4));
      harness.positions.emit(scriptedPosition(29.5, 76.9));
      await until(() => harness.reports('update').length === 2 && toldWhenStored.length === 2);
    } finally {
      slowStore.mockRestore();
    }
    // Each snapshot lacks the latitude just written: none had been reported when the first insert
    // finished, and only 29.4 when the second did.
    expect(toldWhenStored).toEqual([[], [29.4]]);
    expect((await store.getPendingPings(7)).map((ping) => ping.latitude)).toEqual([29.4, 29.5]);
  });

  it('stores an unknown heading or speed as 0 instead of losing the ping', async () => {
    const harness = await startTracking({ tripId: 7, baseUrl: `${backend.url}/api/v1` });
    harness.positions.emit(scriptedPosition(29.4, 76.9, { heading: Number.NaN, speed: Number.NaN }));
    await drain();
    // The store and the page must agree on the replacement, so both are checked for 0.
    expect(await DatabaseHelper.instance.getPendingPings(7)).toMatchObject([{ heading: 0, speed: 0 }]);
    expect(harness.reports('update')).toEqual([{ latitude: 29.4, longitude: 76.9, heading: 0, speed: 0 }]);
  });

  it('reports a mocked position as spoofing when the van is known, and records it when not', async () => {
    // The alerts are answered with an error, which must neither stop the second alert nor turn a
    // mocked position into a ping.
    backend.respond = () => ({ status: 500, json: { message: 'down' } });
    const withVan = await startTracking({ tripId: 7, vanId: 3, baseUrl: `${backend.url}/api/v1` });
    withVan.positions.emit(scriptedPosition(29.4, 76.9, { isMocked: true }));
    await until(() => backend.requests.length === 1);
    vi.setSystemTime(at(4));
    withVan.positions.emit(scriptedPosition(29.5, 76.9, { isMocked: true }));
    await until(() => backend.requests.length === 2);
    await drain();
    expect(backend.requests.map((request) => `${request.method} ${request.target}`)).toEqual([
      'POST /api/v1/trips/7/spoof-alert?vanId=3',
      'POST /api/v1/trips/7/spoof-alert?vanId=3',
    ]);
    expect(await DatabaseHelper.instance.getPendingPings(7)).toEqual([]);
    expect(withVan.reports('update')).toEqual([]);

    const withoutVan = await startTracking({ tripId: 8, baseUrl: `${backend.url}/api/v1` });
    withoutVan.positions.emit(scriptedPosition(29.4, 76.9, { isMocked: true }));
    await drain();
    expect(await DatabaseHelper.instance.getPendingPings(8)).toHaveLength(1);
    expect(withoutVan.reports('update')).toHaveLength(1);
    // Still the two alerts from the first run: with no van id for the alert's `vanId` parameter,
    // the mocked position is handled like an ordinary one.
    expect(backend.requests).toHaveLength(2);
  });

  it('stops at once, removing notification 888, when no trip is stored', async () => {
    const harness = await startTracking({ vanId: 3, baseUrl: `${backend.url}/api/v1` });
    expect(await harness.platform.serviceHost.isRunning()).toBe(false);
    expect(harness.platform.notifications.removed).toEqual([888]);
    expect(harness.positions.activeWatches).toEqual([]);
    // Uploads run every 5 s, so an interval left behind by the stopped service would have had time
    // to fire twice.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.requests).toEqual([]);
  });

  it('stops once on "stopService", however often it comes, and leaves nothing running', async () => {
    const harness = await startTracking({ tripId: 7, vanId: 3, baseUrl: `${backend.url}/api/v1` });
    const host = harness.platform.serviceHost;
    expect(harness.positions.activeWatches).toEqual([
      { highAccuracy: true, distanceFilterMeters: 0, intervalMs: 4000 },
    ]);
    host.invoke('setAsBackground');
    await drain();
    expect(host.mode).toBe('background');

    // The second call comes before the first has been drained, so the stop must hold against a
    // repeat while it is still under way.
    host.invoke('stopService');
    host.invoke('stopService');
    await drain();
    expect(host.stopCount).toBe(1);
    expect(await host.isRunning()).toBe(false);
    expect(harness.positions.activeWatches).toEqual([]);
    expect(harness.platform.notifications.removed).toContain(888);

    // Time enough for three upload rounds: an interval that survived the stop would have its
    // chance to send a request or report a status.
    await vi.advanceTimersByTimeAsync(15_000);
    await drain();
    expect(backend.requests).toEqual([]);
    expect(harness.reports('trackingStatus')).toEqual([]);
  });

  it('on "tripChanged" records for the newly stored trip and keeps the earlier trip\'s pings under its id', async () => {
    const harness = await startTracking({ tripId: 7, vanId: 3, baseUrl: `${backend.url}/api/v1` });
    const store = DatabaseHelper.instance;
    harness.positions.emit(scriptedPosition(29.1, 76.9));
    // The first ping has to be in the store under trip 7 before the stored trip id changes, or it
    // would be unclear which trip it belongs to.
    await until(async () => (await store.getPendingPings(7)).length === 1);

    // The id is stored before the message is sent, because "tripChanged" carries no id and the
    // service has to read it from the preferences.
    await harness.platform.preferences.set('active_trip_id', 9);
    harness.platform.serviceHost.invoke('tripChanged');
    // Lets the service take up the new id before the next position arrives, so that one is filed
    // under trip 9.
    await drain();
    harness.positions.emit(scriptedPosition(29.2, 76.9));
    await until(async () => (await store.getPendingPings(9)).length === 1);
    expect((await store.getPendingPings(7)).map((ping) => ping.latitude)).toEqual([29.1]);

    // One upload: the current trip's batch, then the earlier trip's, each under its own id.
    await vi.advanceTimersByTimeAsync(5_000);
    await until(() => backend.requests.length === 2);
    const batches = backend.requests.map((request) => JSON.parse(request.body ?? '') as { tripId: number });
    expect(batches.map((batch) => batch.tripId)).toEqual([9, 7]);
    // The server records a request before the service has handled its reply, so clearing the
    // uploaded pings from the queue is awaited separately.
    await until(async () => (await store.queuedTripIds()).length === 0);
  });
});
