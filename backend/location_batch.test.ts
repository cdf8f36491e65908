/*
 * Exercises the endpoint that takes batches of location pings, over HTTP against a test backend
 * with a movable clock. Before each test a new backend is seeded with two vans, each with a
 * running trip, and the first van's driver is signed in. Most tests send pings through `send`,
 * compare the counts in the reply, and then read the table to see what was really stored. The
 * cases run from duplicates and value ranges through time windows and size limits to refusals and
 * injected faults.
 */
import { connect } from 'node:net';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FixtureIds } from './fixtures/fixture_document';
import { maxPingsPerRecordedMinute } from './domain/location_pings';
import { lateDeliveryMs, pingGraceAfterEndMs } from './domain/ping_acceptance';
import { batchBodyLimit, maxPingsPerBatch } from './routes/location_routes';
import { seed, signIn, startTestBackend, type TestBackend } from './test_support/clocked_backend';
import { twoVans } from './test_support/two_vans';

/**
 * The number sets the id, the latitude and the minute: `ping(4)` is `ping-4`, about 29.4004,
 * recorded at 07:04. It has to stay below 60 to name a real minute. Passing null keeps the ping
 * without an id, since a default applies only to undefined. The time carries no zone, as the
 * endpoint refuses one.
 */
const ping = (n: number, clientPingId: string | null = `ping-${n}`) => ({
  clientPingId,
  latitude: 29.4 + n / 1e4,
  longitude: 76.97,
  heading: 180,
  speed: 5.5,
  recordedAt: `2026-05-06T07:${String(n).padStart(2, '0')}:00.000`,
});

/**
 * Replaced before each test, and by some tests midway; `send` and `storedIds` read them when
 * called, so they follow the replacement.
 */
let backend: TestBackend;
let ids: FixtureIds;
let token: string;
/**
 * The default trip id is looked up at each call, so it belongs to whatever was seeded last.
 */
const send = (pings: unknown[], tripId = ids.trips.trip) =>
  backend.api('POST', '/trips/location/batch', { token, body: { tripId, pings } });
/**
 * Sorted by row id, which gives the order of storing; a ping sent without an id shows up as null.
 */
const storedIds = () =>
  backend
    .query<{ client_ping_id: string | null }>('SELECT client_ping_id FROM location_pings ORDER BY id')
    .map((row) => row.client_ping_id);

beforeEach(async () => {
  backend = await startTestBackend();
  ids = await seed(backend, twoVans({ spareTripRunning: true }));
  token = await signIn(backend, '2001', 'password-1');
});

describe('idempotency', () => {
  it('stores each ping once when the same batch comes twice, and a grown batch adds only the new pings', async () => {
    // The third ping has no id, yet the resend still counts 3 duplicates, so such a ping has to be
    // recognised by its content.
    const batch = [ping(1), ping(2), ping(3, null)];
    expect((await send(batch)).body.data).toMatchObject({ received: 3, stored: 3, duplicates: 0 });
    expect((await send(batch)).body.data).toMatchObject({ received: 3, stored: 0, duplicates: 3 });
    expect((await send([...batch, ping(4)])).body.data).toMatchObject({ stored: 1, duplicates: 3 });
    expect(storedIds()).toEqual(['ping-1', 'ping-2', null, 'ping-4']);
  });

  it('keeps the same id apart on different trips, and a repeat within one batch once', async () => {
    // The other driver's trip gets `ping-1` first. If ids were unique across trips, the first
    // driver's `ping-1` below would count as a duplicate and nothing would be stored.
    const spareToken = await signIn(backend, '2002', 'password-2');
    await backend.api('POST', '/trips/location/batch', {
      token: spareToken,
      body: { tripId: ids.trips.spareTrip, pings: [ping(1)] },
    });
    expect((await send([ping(1), ping(1)])).body.data).toMatchObject({ stored: 1, duplicates: 1 });
    expect(backend.query('SELECT trip_id, client_ping_id FROM location_pings ORDER BY id')).toEqual([
      { trip_id: ids.trips.spareTrip, client_ping_id: 'ping-1' },
      { trip_id: ids.trips.trip, client_ping_id: 'ping-1' },
    ]);
  });

  it('drops a malformed ping instead of refusing the batch the device would resend for ever', async () => {
    // Three ways to be malformed: a latitude out of range, a time that cannot be read, and an
    // entry that is no object at all.
    const reply = await send([
      ping(1),
      { ...ping(2), latitude: 123 },
      { ...ping(3), recordedAt: 'yesterday' },
      'not a ping',
    ]);
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({ received: 4, stored: 1, rejected: 3 });
    expect(storedIds()).toEqual(['ping-1']);
  });

  it('stores two pings with different ids at the same time and place, and dedupes two without ids', async () => {
    // All four pings share time and place. The two ids keep the first two apart, and of the two
    // without an id only one is stored: 4 received, 3 stored, 1 duplicate.
    const same = { ...ping(1, null) };
    const reply = await send([
      { ...same, clientPingId: 'first' },
      { ...same, clientPingId: 'second' },
      same,
      { ...same },
    ]);
    expect(reply.body.data).toMatchObject({ received: 4, stored: 3, duplicates: 1 });
    expect(storedIds()).toEqual(['first', 'second', null]);
  });
});

describe('what a trip takes', () => {
  // The trip runs on Wednesday 6 May 2026; a ping may carry a time from the 5th to the 7th.
  it.each([
    ['a time that is no time', { recordedAt: '2026-99-99T99:99:99' }],
    ['year 0000', { recordedAt: '0000-05-06T07:00:00.000' }],
    ['30 February', { recordedAt: '2026-02-30T07:00:00.000' }],
    ['hour 24', { recordedAt: '2026-05-06T24:00:00.000' }],
    ['minute 60', { recordedAt: '2026-05-06T07:60:00.000' }],
    ['a zone designator', { recordedAt: '2026-05-06T07:00:00.000Z' }],
    ['the day before the day before', { recordedAt: '2026-05-04T23:59:59.999' }],
    ['the day after the day after', { recordedAt: '2026-05-08T00:00:00.000' }],
    ['a speed of 1e308', { speed: 1e308 }],
    ['a negative speed', { speed: -0.5 }],
    ['a heading past 360', { heading: 360.5 }],
    ['a negative heading', { heading: -1 }],
  ])('refuses a ping with %s, counted in the 200 reply beside the ping it stores', async (_what, change) => {
    // Each case overrides a single field of the second ping, so the one rejection can only come
    // from that field, and the first ping shows that the rest of the batch is still taken.
    const reply = await send([ping(1), { ...ping(2), ...change }]);
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({ received: 2, stored: 1, duplicates: 0, rejected: 1 });
    expect(storedIds()).toEqual(['ping-1']);
  });

  it('stores pings on the edges of every range', async () => {
    // These are the accepted neighbours of the refused cases above: the first and last millisecond
    // of the three allowed days, heading 360 and speed 150 themselves, and the poles and the date
    // line. Six digits of fraction are fine too. The index passed to `ping` gives each its own id,
    // so none is dropped as a duplicate.
    const edges = [
      { recordedAt: '2026-05-05T00:00:00.000' },
      { recordedAt: '2026-05-07T23:59:59.999' },
      { recordedAt: '2026-05-06T07:00:00.000123' },
      { heading: 0, speed: 0 },
      { heading: 360, speed: 150 },
      { latitude: -90, longitude: -180 },
      { latitude: 90, longitude: 180 },
    ];
    const reply = await send(edges.map((change, n) => ({ ...ping(n), ...change })));
    expect(reply.body.data).toMatchObject({ received: edges.length, stored: edges.length, rejected: 0 });
  });

  it('judges a ping by when it was recorded: in the run or near its end, whenever it arrives for 7 days', async () => {
    // The clock starts at 07:00, so the trip ends at 07:30.
    backend.clock.advance(30 * 60_000);
    expect((await backend.api('POST', `/trips/${ids.trips.trip}/end`, { token })).status).toBe(200);
    // Ended at 07:30: 07:29 is in the run, 07:35 within the tolerance, 07:36 after it.
    backend.clock.advance(6 * 86_400_000);
    const late = await send([ping(29), ping(35), ping(36)]);
    expect(late.status).toBe(200);
    expect(late.body.data).toMatchObject({ received: 3, stored: 2, rejected: 1 });
    // Six days have passed since the end already; the rest of the window plus 1 ms puts the next
    // batch just outside it.
    backend.clock.advance(lateDeliveryMs - 6 * 86_400_000 + 1);
    token = await signIn(backend, '2001', 'password-1');
    // 07:20 lies within the run, so lateness of arrival is the sole reason for the rejection.
    expect((await send([ping(20)])).body.data).toMatchObject({ received: 1, stored: 0, rejected: 1 });
    expect(storedIds()).toEqual(['ping-29', 'ping-35']);
  });

  it('refuses a ping recorded before the trip started, beyond the tolerance', async () => {
    // Uses a backend of its own, because the start time has to be in the document before it is
    // seeded.
    const started = await startTestBackend();
    const document = twoVans();
    const trip = document.trips?.[0];
    // Months count from 0 in `Date`, so 4 is May. With a start at 07:10, the ping of 07:04 is six
    // minutes early and refused, 07:05 is exactly five early and taken, and 07:11 is within the
    // run.
    if (trip) trip.startedAt = new Date(2026, 4, 6, 7, 10).toISOString();
    const startedIds = await seed(started, document);
    const startedToken = await signIn(started, '2001', 'password-1');
    const reply = await started.api('POST', '/trips/location/batch', {
      token: startedToken,
      body: { tripId: startedIds.trips.trip, pings: [ping(4), ping(5), ping(11)] },
    });
    expect(reply.body.data).toMatchObject({ received: 3, stored: 2, rejected: 1 });
  });

  it.each(['UPCOMING', 'MISSED', 'CANCELLED'])('stores nothing for a trip that is %s', async (status) => {
    // The ping's time would suit the running trip, so the status set here is what turns it away.
    await backend.admin('POST', `/trips/${ids.trips.trip}/status`, { status });
    expect((await send([ping(1)])).body.data).toMatchObject({ received: 1, stored: 0, rejected: 1 });
    expect(storedIds()).toEqual([]);
  });

  it('stores no ping of today for a trip of ten days ago that was never ended', async () => {
    // Supplies the template for a second document, seeded into the same backend with its own van
    // and driver so that it does not clash with the trips already there.
    const fixture = twoVans();
    const old = await seed(backend, {
      vans: [{ key: 'oldVan', vanNumber: 'V-9' }],
      drivers: [
        { key: 'oldDriver', fullName: 'Old', mobileNumber: '2009', password: 'password-9', van: 'oldVan' },
      ],
      templates: [{ ...fixture.templates![0]!, key: 'oldTemplate', van: 'oldVan' }],
      trips: [{ key: 'oldTrip', template: 'oldTemplate', date: '2026-04-26', status: 'ONGOING' }],
    });
    token = await signIn(backend, '2009', 'password-9');
    // The trip is still ONGOING, but its date is 26 April: the ping of 6 May is refused and the
    // one moved to 26 April is stored. Status alone does not open a trip to new pings.
    const reply = await send(
      [ping(1), { ...ping(2), recordedAt: '2026-04-26T07:02:00.000' }],
      old.trips.oldTrip,
    );
    expect(reply.body.data).toMatchObject({ received: 2, stored: 1, rejected: 1 });
    expect(storedIds()).toEqual(['ping-2']);
  });

  it('keeps at most the cap of pings a trip may hold, and still knows the ones it holds', async () => {
    // Replaces the shared backend with one whose trips hold 3 pings, and seeds and signs in again
    // because ids and token belong to the old one.
    backend = await startTestBackend('empty', undefined, { maxPingsPerTrip: 3 });
    ids = await seed(backend, twoVans());
    token = await signIn(backend, '2001', 'password-1');
    const batch = [1, 2, 3, 4, 5].map((n) => ping(n));
    expect((await send(batch)).body.data).toMatchObject({
      received: 5,
      stored: 3,
      duplicates: 0,
      rejected: 2,
    });
    // On the resend the three stored pings count as duplicates rather than rejections, although
    // the trip is full; only the two that never fitted are rejected again.
    expect((await send(batch)).body.data).toMatchObject({
      received: 5,
      stored: 0,
      duplicates: 3,
      rejected: 2,
    });
    expect(storedIds()).toEqual(['ping-1', 'ping-2', 'ping-3']);
  });
});

describe('the batch limits', () => {
  // The longest numbers a position yields, and a time with microseconds.
  const longest = (n: number) => ({
    clientPingId: crypto.randomUUID(),
    latitude: -29.401607123456788,
    longitude: -176.97392912345677,
    heading: 359.99999999999994,
    speed: 149.99999999999997,
    recordedAt: new Date(Date.UTC(2026, 4, 6) + n * 4000).toISOString().replace('Z', '123'),
  });

  it(`takes ${maxPingsPerBatch} of the longest pings in one request and refuses more, or a body past 1 MiB, with 413 and a message`, async () => {
    // Pings lie 4 s apart, 15 to a minute, so the batch spreads over many recorded minutes instead
    // of crowding one.
    const full = Array.from({ length: maxPingsPerBatch }, (_, n) => longest(n));
    // The largest allowed batch has to fit the body limit; otherwise a device keeping to the count
    // could still be refused for size.
    expect(JSON.stringify({ tripId: ids.trips.trip, pings: full }).length).toBeLessThan(batchBodyLimit);
    expect((await send(full)).body.data).toMatchObject({
      received: maxPingsPerBatch,
      stored: maxPingsPerBatch,
    });

    // Each case breaks one limit. The first adds a single ping; the second keeps the count and
    // adds 1,000 spaces to each ping, which together with the pings' own text passes 1 MiB.
    const cases: [string, unknown[]][] = [
      ['one ping more', [...full, longest(maxPingsPerBatch)]],
      ['a body past 1 MiB', full.map((p) => ({ ...p, padding: ' '.repeat(1000) }))],
    ];
    for (const [name, pings] of cases) {
      const reply = await send(pings);
      // The name is compared along with the result so that a failure tells which case it was.
      expect([name, reply.status, typeof reply.body.message]).toEqual([name, 413, 'string']);
    }
    // Unchanged from the full batch: a refused request stores none of its pings, not even those
    // within the limit.
    expect(backend.query('SELECT COUNT(*) AS n FROM location_pings')).toEqual([{ n: maxPingsPerBatch }]);
  });
});

describe('a request without a session', () => {
  it.each(['/api/v1/trips/location/batch', '/api/v1/auth/change-password', '/api/v1/users/device-token'])(
    'to %s is answered 401 before its body has arrived',
    async (path) => {
      const { hostname, port } = new URL(backend.url);
      // A raw socket can send the head and then stop partway through the body.
      const socket = connect(Number(port), hostname);
      // The head announces 900 KB; only a few bytes of the body ever come.
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nContent-Length: 900000\r\n\r\n{"tripId":`,
      );
      // Waits for the first bytes of the reply. A server that read the whole body first would send
      // nothing, and the test would time out here.
      const head = await new Promise<string>((resolve) =>
        socket.once('data', (chunk) => resolve(chunk.toString())),
      );
      // Closed before the check so that a failing assertion does not leave the connection open.
      socket.destroy();
      expect(head).toMatch(/^HTTP\/1\.1 401 /);
    },
  );
});

describe('made-up pings', () => {
  it('cannot fill a trip so that a real ping is turned away: 72,000 of them take only the minutes they name', async () => {
    // Begins at 07:01 to leave the minute 07:00 empty for the real ping at the end.
    const start = Date.UTC(2026, 4, 6, 7, 1);
    // Each run of `maxPingsPerRecordedMinute` numbers shares one minute, and the next run moves to
    // the following minute. Seconds repeat within a minute, but each number has its own id, so
    // none is taken for a duplicate. Dropping the Z turns the UTC text into the zone-free form the
    // endpoint expects.
    const madeUp = (n: number) => ({
      clientPingId: `junk-${n}`,
      latitude: 0,
      longitude: 0,
      heading: 0,
      speed: 0,
      recordedAt: new Date(start + Math.floor(n / maxPingsPerRecordedMinute) * 60_000 + (n % 60) * 1000)
        .toISOString()
        .replace('Z', ''),
    });
    let stored = 0;
    // The numbering runs on from batch to batch without gaps, so every minute is filled to its cap
    // before the next begins. The total of 72,000 means 1,000 pings a batch.
    for (let batch = 0; batch < 72; batch++) {
      const reply = await send(
        Array.from({ length: maxPingsPerBatch }, (_, n) => madeUp(batch * maxPingsPerBatch + n)),
      );
      stored += (reply.body.data as { stored: number }).stored;
    }
    expect(stored).toBe(72_000);
    // More in a minute they filled are refused; a real ping of another minute is taken.
    expect(
      (await send([madeUp(72_000 - 1), { ...madeUp(60), clientPingId: 'junk-more' }])).body.data,
    ).toMatchObject({ duplicates: 1, rejected: 1 });
    // `ping(0)` was recorded at 07:00, the minute the made-up pings left alone, so their number
    // does not count against it.
    expect((await send([ping(0)])).body.data).toMatchObject({ stored: 1, rejected: 0 });
  });
});

describe('a driver deactivated mid-trip', () => {
  it('keeps sending the running trip’s pings until the trip ends, then is refused', async () => {
    // Deactivation alone does not cut the driver off: the token from before it keeps working for
    // the running trip.
    await backend.admin('POST', `/drivers/${ids.drivers.driver}/active`, { active: false });
    expect((await send([ping(1)])).body.data).toMatchObject({ stored: 1 });
    await backend.admin('POST', `/trips/${ids.trips.trip}/status`, { status: 'COMPLETED' });
    // The clock has not moved since the trip was completed, so this ping still falls within the
    // grace period.
    expect((await send([ping(2)])).body.data).toMatchObject({ stored: 1 });
    backend.clock.advance(pingGraceAfterEndMs + 1);
    // One millisecond past the grace period the whole request is refused with 403, unlike an unfit
    // ping, which is only counted in a 200 reply.
    expect((await send([ping(3)])).status).toBe(403);
    expect(storedIds()).toEqual(['ping-1', 'ping-2']);
  });
});

describe('refusals the tracking service acts on', () => {
  it('answers 404 for an unknown trip and 403 once the trip moved to another van', async () => {
    expect((await send([ping(1)], 999_999)).status).toBe(404);
    // Ends the spare van's own trip first, so that the trip moved to it is the only one running
    // there.
    await backend.admin('POST', `/trips/${ids.trips.spareTrip}/status`, { status: 'COMPLETED' });
    const moved = await backend.admin('POST', `/trips/${ids.trips.trip}/reassign`, { vanId: ids.vans.spare });
    expect(moved.body.data).toMatchObject({
      swapped: true,
      vanId: ids.vans.spare,
      originalVanId: ids.vans.van,
      originalVanNumber: 'V-1',
    });
    // The token is the same as before; what changed is the van the trip belongs to.
    expect((await send([ping(1)])).status).toBe(403);
    // The spare van's driver now owns the trip.
    const spareToken = await signIn(backend, '2002', 'password-2');
    const reply = await backend.api('POST', '/trips/location/batch', {
      token: spareToken,
      body: { tripId: ids.trips.trip, pings: [ping(1)] },
    });
    // The ping the first driver was just refused is accepted from the new van's driver, so the
    // refusal hung on who sent it.
    expect(reply.status).toBe(200);
  });
});

describe('fault injection', () => {
  it('fails exactly the next N batches with the chosen status, storing nothing, then recovers', async () => {
    // Two failures are armed and each batch uses one up, so the third goes through. It is the same
    // ping each time, and it is stored then because the failed tries left nothing behind.
    await backend.admin('POST', '/faults/location-batch', { count: 2, status: 503 });
    expect((await send([ping(1)])).status).toBe(503);
    expect((await send([ping(1)])).status).toBe(503);
    expect(storedIds()).toEqual([]);
    expect((await send([ping(1)])).status).toBe(200);
    expect(storedIds()).toEqual(['ping-1']);
  });

  it('drops the connection for status 0', async () => {
    await backend.admin('POST', '/faults/location-batch', { count: 1, status: 0 });
    // With the connection dropped there is no reply to read, so the call itself rejects instead of
    // returning a status.
    await expect(send([ping(1)])).rejects.toThrow();
    expect((await send([ping(1)])).status).toBe(200);
  });

  // A success status, a negative count and a missing status.
  it.each([[{ count: 1, status: 200 }], [{ count: -1, status: 500 }], [{ count: 1 }]])(
    'refuses a fault that is not a failure: %j',
    async (body) => {
      expect((await backend.admin('POST', '/faults/location-batch', body)).status).toBe(400);
      // A normal reply afterwards shows that the refused request armed no fault.
      expect((await send([ping(1)])).status).toBe(200);
    },
  );
});
