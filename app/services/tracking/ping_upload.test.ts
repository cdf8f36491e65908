/*
 * Checks how queued and held pings reach the backend and what is reported and kept when they do
 * not. Most tests start the whole tracking service against a local HTTP server, queue rows or emit
 * positions, move a faked clock to the next upload tick, and then compare request bodies, reports
 * and the rows left in the store. The last groups build HeldPings and PingUploader directly with
 * small in-memory collaborators. Only the interval and Date are faked, so network and database
 * work finishes in real time and has to be awaited through reports or polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpClientError } from '../../platform/http_transport';
import { sqlite } from '../../platform/sqlite';
import { BetterSqlite } from '../../platform/testing/better_sqlite';
import { installTestingPlatform } from '../../platform/testing/install_testing_platform';
import { scriptedPosition } from '../../platform/testing/scripted_geolocation';
import type { PingRecord } from './ping';
import { DatabaseHelper } from './ping_queue';
import { PingUploader, uploadChunkSize, type TrackingBackend } from './ping_upload';
import type { TrackingReport } from './tracking_messages';
import {
  RecordingHttpServer,
  unreachableBaseUrl,
  type Reply,
} from '../../test_support/recording_http_server';
import { resetBackendClock } from '../backend_clock';
import { HeldPings, type HeldPingBackup } from './held_pings';
import { formatRecordedAt } from './recorded_at';
import { nextReport, startTracking, until, type TrackingHarness } from './test_support/tracking_harness';

/**
 * The process-wide instance, so rows inserted here are the ones the service uploads, and what it
 * deletes is visible here.
 */
const store = DatabaseHelper.instance;

/**
 * One number sets id, latitude and time: row(3) is "id-3" at 29.03 and 07:30:03.000. It has to
 * stay within 0 to 59 to give a valid time. The trip is not part of the id.
 */
function row(seconds: number, tripId = 7): PingRecord {
  const recordedAt = `2026-03-02T07:30:${String(seconds).padStart(2, '0')}.000`;
  return {
    tripId,
    clientPingId: `id-${seconds}`,
    latitude: 29 + seconds / 100,
    longitude: 76.9,
    heading: 5,
    speed: 2.5,
    recordedAt,
  };
}

/**
 * Inserts one after the other in the order given, so queue(9, 3, 6) gives row ids in a different
 * order than the recorded times.
 */
async function queue(...seconds: number[]): Promise<void> {
  for (const second of seconds) await store.insertPing(row(second));
}

/** Runs the next timer tick and waits for what the attempt reported. */
async function tick(harness: TrackingHarness, report: 'trackingStatus' | 'tripDismissed' = 'trackingStatus') {
  // Listening starts before the clock moves, since the report may already arrive while the timers
  // are being advanced.
  const reported = nextReport(harness, report);
  await vi.advanceTimersByTimeAsync(5_000);
  return reported;
}

describe('ping upload', () => {
  let backend: RecordingHttpServer;
  let harness: TrackingHarness;

  beforeEach(async () => {
    // The fakes must be in place before startTracking, so that the service's interval is created
    // on the faked clock. setTimeout stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    backend = await RecordingHttpServer.start();
    harness = await startTracking({ tripId: 7, vanId: 3, baseUrl: `${backend.url}/api/v1` });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await backend.close();
  });

  it('reports "none" with 0 on every tick while nothing is queued, sending nothing', async () => {
    // One millisecond short of the first tick. The two calls below then move the clock to 9,999
    // and 14,999, passing one tick each, at 5,000 and 10,000.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(harness.reports('trackingStatus')).toEqual([]);
    expect(await tick(harness)).toEqual({ errorType: 'none', pendingCount: 0 });
    expect(await tick(harness)).toEqual({ errorType: 'none', pendingCount: 0 });
    expect(backend.requests).toEqual([]);
  });

  it('sends a short queue in one batch, oldest first, and deletes exactly the rows sent', async () => {
    await queue(9, 3, 6);
    // This ping of trip 8 is older than all of trip 7's, yet the current trip's batch is expected
    // first: age orders pings within a trip, not across trips.
    await store.insertPing(row(1, 8));
    // A position recorded while the batch is in flight is not in it and must survive the delete.
    backend.respond = () => {
      // The insert starts before the reply is returned, so the row can be in the table when the
      // batch is deleted. Deleting by trip or by time instead of by the ids sent could take it
      // too.
      void store.insertPing(row(12));
      return { status: 200, json: {} };
    };

    expect(await tick(harness)).toEqual({ errorType: 'none', pendingCount: 0 });
    expect(backend.requests).toHaveLength(1);
    const [request] = backend.requests;
    expect(request?.target).toBe('/api/v1/trips/location/batch');
    expect(request?.headers['authorization']).toBe('Bearer driver-token');
    const body = JSON.parse(request?.body ?? '') as { tripId: number; pings: Record<string, unknown>[] };
    expect(body.tripId).toBe(7);
    expect(body.pings.map((ping) => ping['clientPingId'])).toEqual(['id-3', 'id-6', 'id-9']);
    // An exact match: neither the table's row id nor "deviceClockAt" may be in a sent ping, and
    // the trip appears once, beside the list.
    expect(body.pings[0]).toEqual({
      clientPingId: 'id-3',
      latitude: 29.03,
      longitude: 76.9,
      heading: 5,
      speed: 2.5,
      recordedAt: '2026-03-02T07:30:03.000',
    });
    expect((await store.getPendingPings(7)).map((ping) => ping.clientPingId)).toEqual(['id-12']);
    // The row of an earlier trip goes out after, in its own batch under its own id.
    await until(() => backend.requests.length === 2);
    const earlier = JSON.parse(backend.requests[1]?.body ?? '') as { tripId: number; pings: unknown[] };
    expect(earlier).toMatchObject({ tripId: 8, pings: [{ clientPingId: 'id-1' }] });
    // The rows go only after the reply has been handled, so the test polls instead of checking
    // right after the request.
    await until(async () => (await store.getPendingPings(8)).length === 0);
  });

  it.each([403, 404])(
    "on %i for an earlier trip drops only that trip's rows and goes on tracking the current one",
    async (status) => {
      await queue(1);
      await store.insertPing(row(2, 8));
      backend.respond = (request) =>
        request.body?.includes('"tripId":8')
          ? { status, json: { message: 'not yours' } }
          : { status: 200, json: {} };

      // The earlier trip's refusal does not show in the status, which speaks for the current trip
      // only.
      expect(await tick(harness)).toEqual({ errorType: 'none', pendingCount: 0 });
      await until(async () => (await store.getPendingPings(8)).length === 0);
      // A new row gives the next tick something to send, which shows that uploads for trip 7
      // continue after the refusal.
      await queue(3);
      expect(await tick(harness)).toEqual({ errorType: 'none', pendingCount: 0 });
      expect(harness.reports('tripDismissed')).toEqual([]);
      expect(await harness.platform.serviceHost.isRunning()).toBe(true);
      // Two ticks but one request for trip 8: its rows were dropped at the first refusal and are
      // not tried again.
      expect(backend.requests.filter((request) => request.body?.includes('"tripId":8'))).toHaveLength(1);
    },
  );

  // Three of these replies have status 200 and still count as failures: a page that is not JSON,
  // JSON cut off midway, and a count of 2 for 3 pings sent. The status alone therefore never
  // permits a delete. An empty object, used as the good reply elsewhere, is accepted because it
  // contradicts nothing.
  it.each<[string, Reply | 'unreachable', string]>([
    ['an unreachable backend', 'unreachable', 'networkIssue'],
    ['a 500 reply', { status: 500, json: { message: 'boom' } }, 'networkIssue'],
    ['a 401 reply', { status: 401, json: { message: 'expired' } }, 'authExpired'],
    [
      "a portal's page with 200",
      {
        status: 200,
        text: '<html><body>Accept the terms to go online</body></html>',
        contentType: 'text/html',
      },
      'networkIssue',
    ],
    [
      'a reply cut off on the way',
      { status: 200, text: '{"data":{"tripId":7,"received":3,"sto' },
      'networkIssue',
    ],
    [
      'a reply that counts fewer pings than were sent',
      { status: 200, json: { data: { tripId: 7, received: 2, stored: 2, duplicates: 0, rejected: 0 } } },
      'networkIssue',
    ],
  ])('keeps every row after %s and reports %s with the count', async (_label, reply, errorType) => {
    await queue(1, 2, 3);
    // The address is changed through the saved preference while the service runs, and the next
    // attempt uses it. Writing the old address back below is enough to recover, without a restart.
    if (reply === 'unreachable')
      await harness.platform.preferences.set('saved_api_url', await unreachableBaseUrl());
    else backend.respond = () => reply;

    expect(await tick(harness)).toEqual({ errorType, pendingCount: 3 });
    expect(await store.getPendingPings(7)).toHaveLength(3);
    // Nothing is given up: the next tick sends everything again, with the same ids.
    backend.respond = () => ({ status: 200, json: {} });
    await harness.platform.preferences.set('saved_api_url', `${backend.url}/api/v1`);
    expect(await tick(harness)).toEqual({ errorType: 'none', pendingCount: 0 });
    const last = JSON.parse(backend.requests.at(-1)?.body ?? '') as { pings: { clientPingId: string }[] };
    expect(last.pings.map((ping) => ping.clientPingId)).toEqual(['id-1', 'id-2', 'id-3']);
  });

  it.each([403, 404])(
    'on %i reports the trip dismissed, stops the service and keeps the rows',
    async (status) => {
      await queue(1, 2);
      backend.respond = () => ({ status, json: { message: 'not yours' } });

      // For the current trip the same statuses end tracking, where for an earlier trip they only
      // drop rows. The test waits for the dismissal because this attempt sends no status report.
      expect(await tick(harness, 'tripDismissed')).toEqual({ reason: 'reassigned' });
      // Stopping continues after the report has gone out, so the service may still be running for
      // a moment.
      await until(async () => !(await harness.platform.serviceHost.isRunning()));
      expect(harness.reports('trackingStatus')).toEqual([]);
      expect(harness.platform.notifications.removed).toContain(888);
      expect(harness.positions.activeWatches).toEqual([]);
      expect(await store.getPendingPings(7)).toHaveLength(2);
    },
  );

  it('does nothing on a tick while the previous attempt still waits, and recovers after it fails', async () => {
    await queue(1);
    backend.respond = () => 'hang';
    await vi.advanceTimersByTimeAsync(5_000);
    // The request must have arrived before the clock moves on. Otherwise the later ticks could
    // pass without an attempt in flight.
    await until(() => backend.requests.length === 1);
    // Two more ticks pass here, and the request count stays at 1 because each finds the first
    // attempt unfinished.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.requests).toHaveLength(1);
    expect(harness.reports('trackingStatus')).toEqual([]);

    // Closing the server breaks the hanging connection and so fails the attempt, which is why the
    // listener is set up first.
    const failed = nextReport(harness, 'trackingStatus');
    await backend.close();
    expect(await failed).toEqual({ errorType: 'networkIssue', pendingCount: 1 });
    // A second failure report shows that the tick made a new attempt, so a failed one does not
    // block those after it.
    expect(await tick(harness)).toEqual({ errorType: 'networkIssue', pendingCount: 1 });
  });

  it('reports "networkIssue" with 0 when the store cannot be read', async () => {
    // Replacing the slot after the start makes the store's next use open again, in a directory
    // that does not exist. Nothing can be counted then, hence the 0.
    sqlite.set(new BetterSqlite('/nonexistent/directory'));
    expect(await tick(harness)).toEqual({ errorType: 'networkIssue', pendingCount: 0 });
    expect(backend.requests).toEqual([]);
  });
});

describe("pings recorded before the backend's clock was known", () => {
  const day = 86_400_000;
  // The phone's clock reads three days ahead of the backend's.
  const device = new Date(2026, 2, 5, 7, 30, 0, 0);
  let backend: RecordingHttpServer;
  let harness: TrackingHarness;

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: device });
    // What was learned about the backend's clock outlives a single test. Without the reset, pings
    // could be stamped in the backend's time at once and the case tested here would not arise.
    resetBackendClock();
    backend = await RecordingHttpServer.start();
    harness = await startTracking({ tripId: 7, vanId: 3, baseUrl: `${backend.url}/api/v1` });
  });
  afterEach(async () => {
    resetBackendClock();
    vi.useRealTimers();
    await backend.close();
  });

  // Each position is recorded before the next is emitted, and the clock then moves one second. Two
  // pings recorded from the start are therefore stamped at 0 and 1,000 ms, before the first tick
  // at 5,000.
  async function record(...latitudes: number[]): Promise<void> {
    for (const latitude of latitudes) {
      const updates = harness.reports('update').length;
      harness.positions.emit(scriptedPosition(latitude, 76.9));
      await until(() => harness.reports('update').length === updates + 1);
      await vi.advanceTimersByTimeAsync(1_000);
    }
  }

  function batches(): { clientPingId: string; latitude: number; recordedAt: string }[][] {
    return backend.requests.map(
      (request) =>
        (
          JSON.parse(request.body) as {
            pings: { clientPingId: string; latitude: number; recordedAt: string }[];
          }
        ).pings,
    );
  }

  /** The local time `ms` from the phone's start time, as "recordedAt" writes it. */
  const local = (ms: number): string => formatRecordedAt(new Date(device.getTime() + ms));

  // With an offset of three days the batch goes twice in one attempt: first in the phone's time,
  // then in the backend's once the reply's Date is known. With no offset the first batch already
  // has the right times, so one request is enough.
  it.each([
    { clock: 'three days behind the phone', backendMinusDevice: -3 * day, sends: 2 },
    { clock: 'with the phone (control)', backendMinusDevice: 0, sends: 1 },
  ])(
    'sends them again in its time when the first reply shows it $clock, and keeps none',
    async ({ backendMinusDevice, sends }) => {
      // Computed from the faked Date, so the backend's clock advances with the phone's and the
      // difference between them stays constant.
      backend.clock = () => new Date(Date.now() + backendMinusDevice);
      await record(29.1, 29.2);
      expect(await tick(harness)).toEqual({ errorType: 'none', pendingCount: 0 });

      const sent = batches();
      expect(sent).toHaveLength(sends);
      // The first batch carries the phone's own time: nothing had told it otherwise.
      expect(sent[0]?.map((ping) => ping.recordedAt)).toEqual([local(0), local(1_000)]);
      // Sent again, the same pings carry the backend's time, oldest first.
      expect(sent.at(-1)?.map((ping) => [ping.clientPingId, ping.latitude, ping.recordedAt])).toEqual(
        sent[0]?.map((ping, n) => [ping.clientPingId, ping.latitude, local(n * 1_000 + backendMinusDevice)]),
      );
      expect(await store.getPendingPings(7)).toEqual([]);

      // From now on a ping is recorded in the backend's time and sent once.
      await record(29.3);
      expect(await tick(harness)).toEqual({ errorType: 'none', pendingCount: 0 });
      expect(batches()).toHaveLength(sends + 1);
      // Only the date part is compared, because the time of day has moved on since the start.
      // Three days behind 5 March gives 2 March.
      expect(
        batches()
          .at(-1)
          ?.map((ping) => ping.recordedAt.slice(0, 10)),
      ).toEqual([local(backendMinusDevice).slice(0, 10)]);
    },
  );

  it("sends a queue kept through failures in the backend's time, once, after a failed reply told the clock", async () => {
    backend.clock = () => new Date(Date.now() - 3 * day);
    await harness.platform.preferences.set('saved_api_url', await unreachableBaseUrl());
    // Recorded at 0 ms, after which the clock stands at 1,000. The tick moves it to 6,000, and
    // that is when the second ping is recorded. The failed attempt in between reached no backend,
    // so it taught nothing about the clock.
    await record(29.1);
    expect(await tick(harness)).toEqual({ errorType: 'networkIssue', pendingCount: 1 });
    await harness.platform.preferences.set('saved_api_url', `${backend.url}/api/v1`);
    // A refused batch still carries the backend's Date: the next one goes out in its time.
    backend.respond = () => ({ status: 500, json: { message: 'busy' } });
    await record(29.2);
    expect(await tick(harness)).toEqual({ errorType: 'networkIssue', pendingCount: 2 });
    backend.respond = () => ({ status: 200, json: {} });
    expect(await tick(harness)).toEqual({ errorType: 'none', pendingCount: 0 });

    // The first batch to arrive is the one answered with 500 and is skipped here. The second must
    // be the last: it already carries the backend's time, so there is no reason to send it again.
    const [, accepted, ...more] = batches();
    expect(more).toEqual([]);
    expect(accepted?.map((ping) => ping.recordedAt)).toEqual([local(-3 * day), local(6_000 - 3 * day)]);
  });

  it('keeps them queued when sending them again fails, and sends them in its time next', async () => {
    backend.clock = () => new Date(Date.now() - 3 * day);
    backend.respond = () =>
      backend.requests.length === 2 ? { status: 503, json: { message: 'busy' } } : { status: 200, json: {} };
    await record(29.1, 29.2);
    // The first request was accepted with 200, yet both rows are still counted: they were sent in
    // the phone's time, and the corrected batch that followed failed. Deleting them after the
    // first reply would have lost them.
    expect(await tick(harness)).toEqual({ errorType: 'networkIssue', pendingCount: 2 });
    expect(await tick(harness)).toEqual({ errorType: 'none', pendingCount: 0 });

    const sent = batches();
    // Phone's time, corrected and refused, corrected and accepted. The third needs no repeat,
    // since the clock was known before it was sent.
    expect(sent).toHaveLength(3);
    expect(sent[2]?.map((ping) => ping.clientPingId)).toEqual(sent[0]?.map((ping) => ping.clientPingId));
    expect(sent[2]?.map((ping) => ping.recordedAt)).toEqual([local(-3 * day), local(1_000 - 3 * day)]);
    expect(await store.getPendingPings(7)).toEqual([]);
  });
});

describe('positions the store refuses', () => {
  let backend: RecordingHttpServer;
  let harness: TrackingHarness;

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    backend = await RecordingHttpServer.start();
    // The service starts on a working platform, and the database is replaced only afterwards, so
    // what fails here is storing positions and not the start.
    harness = await startTracking({ tripId: 7, vanId: 3, baseUrl: `${backend.url}/api/v1` });
    // The database file cannot be opened at all (as without OPFS, or with the storage full).
    sqlite.set(new BetterSqlite('/nonexistent/directory'));
  });
  afterEach(async () => {
    vi.useRealTimers();
    await backend.close();
  });

  // Waiting for the "update" report shows that a position is still passed on when the store
  // refuses it. The clock does not move, so no upload happens in between.
  async function record(count: number): Promise<void> {
    for (let i = 1; i <= count; i += 1) {
      const updates = harness.reports('update').length;
      harness.positions.emit(scriptedPosition(29 + i / 1000, 76.9));
      await until(() => harness.reports('update').length === updates + 1);
    }
  }

  function sentIds(): string[] {
    return backend.requests
      .flatMap((request) => (JSON.parse(request.body ?? '') as { pings: { clientPingId: string }[] }).pings)
      .map((ping) => ping.clientPingId);
  }

  it('counts held positions while the upload fails, then writes them once the store opens again', async () => {
    await record(3);
    await harness.platform.preferences.set('saved_api_url', await unreachableBaseUrl());
    // The database cannot be read, so the 3 comes from the pings held in memory.
    expect(await tick(harness)).toEqual({ errorType: 'networkIssue', pendingCount: 3 });

    // This is a different object from the one that failed, so the store does not wait out its
    // 10-second delay and opens at once.
    sqlite.set(harness.platform.sqlite);
    await harness.platform.preferences.set('saved_api_url', `${backend.url}/api/v1`);
    expect(await tick(harness)).toEqual({ errorType: 'none', pendingCount: 0 });
    expect(sentIds()).toHaveLength(3);
    // Three ids and all different: a ping that moves from memory to the table is not sent from
    // both.
    expect(new Set(sentIds()).size).toBe(3);
    expect(await store.getPendingPings(7)).toEqual([]);
  });

  it('delivers held positions straight from memory while the store stays unusable', async () => {
    await record(2);
    // The store still cannot be read, but everything went out from memory: all is well.
    expect(await tick(harness)).toEqual({ errorType: 'none', pendingCount: 0 });
    expect(sentIds()).toHaveLength(2);
    // A tick with nothing held stays healthy: uploads work and the store holds nothing of ours.
    expect(await tick(harness)).toEqual({ errorType: 'none', pendingCount: 0 });
    // This position repeats latitude 29.001 from the first round but gets an id of its own, so the
    // set grows to 3.
    await record(1);
    expect(await tick(harness)).toEqual({ errorType: 'none', pendingCount: 0 });
    expect(new Set(sentIds()).size).toBe(3);
  });
});

describe('held pings', () => {
  it('keeps refused pings in the backup until the store takes them, and a new run takes them back', async () => {
    installTestingPlatform();
    const backedUp = new Map<string, PingRecord>();
    const calls: string[] = [];
    const backup: HeldPingBackup = {
      // The comma expression does both steps, and "void" turns the result into the undefined that
      // the signature asks for.
      keep: async (ping) => void (calls.push('keep'), backedUp.set(ping.clientPingId ?? '', ping)),
      forget: async (pings) => {
        calls.push('forget');
        for (const ping of pings) backedUp.delete(ping.clientPingId ?? '');
      },
      load: async () => [...backedUp.values()],
    };
    // The insert reads this flag at each call, so one store can refuse, and later accept, for
    // several HeldPings in turn.
    let refuse = false;
    const written: string[] = [];
    const store = {
      insertPing: async (ping: PingRecord) => {
        if (refuse) throw new Error('disk full');
        written.push(ping.clientPingId ?? '');
      },
    };
    // A ping the store takes at once never touches the backup.
    await new HeldPings(store, undefined, backup).record(row(1));
    expect(calls).toEqual([]);

    refuse = true;
    const first = new HeldPings(store, undefined, backup);
    for (const second of [2, 3]) await first.record(row(second));
    expect([...backedUp.keys()]).toEqual(['id-2', 'id-3']);

    // The service died; the next run holds them again and writes them once the store opens.
    const next = new HeldPings(store, undefined, backup);
    // A new HeldPings shares no memory with the old one, so the two pings can only come from the
    // backup.
    await next.restore();
    expect(next.count(7)).toBe(2);
    refuse = false;
    // Writing has to empty the backup too. Entries left there would be loaded and written again by
    // the next run.
    await next.writeToStore();
    await Promise.resolve();
    expect(written).toEqual(['id-1', 'id-2', 'id-3']);
    expect(backedUp.size).toBe(0);
  });

  it('keeps the newest pings when memory is full, writing them oldest first', async () => {
    const platform = installTestingPlatform();
    const written: string[] = [];
    let refuse = true;
    const held = new HeldPings(
      {
        insertPing: async (ping) => {
          if (refuse) throw new Error('disk full');
          written.push(ping.clientPingId ?? '');
        },
      },
      2,
    );
    // The limit is 2, so the third ping pushes out "id-1", the oldest. The loss is logged with its
    // id.
    for (const second of [1, 2, 3]) await held.record(row(second));
    expect(held.count(7)).toBe(2);
    expect(platform.log.lines).toEqual(['Held ping dropped, memory full: id-1']);
    refuse = false;
    await held.writeToStore();
    expect(written).toEqual(['id-2', 'id-3']);
    expect(held.count(7)).toBe(0);
  });
});

describe('a backlog larger than one request', () => {
  /** `count` pings of a trip, one a second from 06:00, inserted newest first. */
  function backlog(count: number, tripId = 7, prefix = 'q'): PingRecord[] {
    // Date carries seconds over, so n = 90 becomes 06:01:30 and the count is not limited to 60.
    // The fixed-width number keeps ids in the same order as times. Reversing makes insertion order
    // the opposite of sending order, so a test cannot pass by reading rows as inserted.
    return Array.from({ length: count }, (_, n) => ({
      ...row(0, tripId),
      clientPingId: `${prefix}-${String(n).padStart(5, '0')}`,
      recordedAt: formatRecordedAt(new Date(2026, 2, 2, 6, 0, n)),
    })).reverse();
  }

  /** An uploader over the real store with a backend that records each request and fails on demand. */
  function uploader(options: { failRequest?: number; refuseTrip?: number } = {}) {
    const requests: { tripId: number; ids: string[] }[] = [];
    const reports: TrackingReport[] = [];
    const backend: TrackingBackend = {
      sendLocationBatch: async (pings, tripId) => {
        // Recorded before either failure is thrown, so failed requests are listed too and
        // "failRequest" counts from 1.
        requests.push({ tripId, ids: pings.map((ping) => ping.clientPingId ?? '') });
        if (requests.length === options.failRequest) throw new Error('connection reset');
        // The 404 has to be an HttpClientError to be taken as a refusal of the trip. The plain
        // error above is reported as a network issue and keeps the rows.
        if (tripId === options.refuseTrip) throw new HttpClientError('badResponse', 'gone', 404);
      },
      sendSpoofAlert: async () => undefined,
    };
    // Held pings stay in memory: their store refuses every insert (as a full disk does).
    const held = new HeldPings({ insertPing: () => Promise.reject(new Error('disk full')) });
    const upload = new PingUploader({
      tripId: () => 7,
      backend,
      store,
      held,
      report: (report) => reports.push(report),
      cleanStop: async () => undefined,
    });
    return { upload, held, requests, reports };
  }

  beforeEach(() => {
    installTestingPlatform();
  });

  it('sends it in chunks, oldest first, the next at once after a success, resuming after a failure', async () => {
    // Enough for three requests: two full chunks and one of 150.
    const pings = backlog(2 * uploadChunkSize + 150);
    for (const ping of pings) await store.insertPing(ping);
    // map returns a new array, so reversing it leaves "pings" in the order they were inserted.
    const oldestFirst = pings.map((ping) => ping.clientPingId).reverse();
    const { upload, requests, reports } = uploader({ failRequest: 2 });

    await upload.flushPendingPings();
    // The first chunk went and is gone; the failed second one is kept with the rest and counted.
    expect(requests.map((request) => request.ids)).toEqual([
      oldestFirst.slice(0, uploadChunkSize),
      oldestFirst.slice(uploadChunkSize, 2 * uploadChunkSize),
    ]);
    expect(reports.at(-1)).toMatchObject({ errorType: 'networkIssue', pendingCount: uploadChunkSize + 150 });

    await upload.flushPendingPings();
    // Requests three and four: the failed chunk goes again with the same ids, then the last 150.
    // The first chunk is not repeated.
    expect(requests.slice(2).map((request) => request.ids)).toEqual([
      oldestFirst.slice(uploadChunkSize, 2 * uploadChunkSize),
      oldestFirst.slice(2 * uploadChunkSize),
    ]);
    expect(reports.at(-1)).toMatchObject({ errorType: 'none', pendingCount: 0 });
    expect(await store.countPendingPings(7)).toBe(0);
  });

  it('tops a chunk up with pings held in memory and sends the rest of them next', async () => {
    const { upload, held, requests } = uploader();
    for (const ping of backlog(uploadChunkSize - 100, 7, 'stored')) await store.insertPing(ping);
    // Reversed back to oldest first, the order in which positions really arrive. The store of
    // "held" refuses each one, so they all stay in memory.
    for (const ping of backlog(uploadChunkSize, 7, 'held').reverse()) await held.record(ping);
    expect(held.count(7)).toBe(uploadChunkSize);

    await upload.flushPendingPings();
    // The first request takes all uploadChunkSize - 100 stored pings and 100 held ones. That
    // leaves uploadChunkSize - 100 in memory for the second.
    expect(requests.map((request) => request.ids.length)).toEqual([uploadChunkSize, uploadChunkSize - 100]);
    expect(requests[0]?.ids.filter((id) => id.startsWith('held'))).toHaveLength(100);
    // As many different ids as pings sent, so none went twice and none was left out.
    expect(new Set(requests.flatMap((request) => request.ids)).size).toBe(2 * uploadChunkSize - 100);
    expect(held.count(7)).toBe(0);
    expect(await store.countPendingPings(7)).toBe(0);
  });

  it('drops every queued ping of an earlier trip the backend refuses, after one request', async () => {
    // One ping more than fits in a request. That last ping is never sent, so it can only disappear
    // if the refusal drops the whole trip and not just the rows of the batch.
    for (const ping of backlog(uploadChunkSize + 1, 8)) await store.insertPing(ping);
    await store.insertPing(row(1));
    const { upload, requests } = uploader({ refuseTrip: 8 });

    await upload.flushPendingPings();
    expect(requests.map((request) => [request.tripId, request.ids.length])).toEqual([
      [7, 1],
      [8, uploadChunkSize],
    ]);
    expect(await store.countPendingPings(8)).toBe(0);
  });
});
